import { TestBed } from '@angular/core/testing';
import { StorageMedium } from '../platform/storage-medium';
import { LocalStorage, storageKeys } from './storage';

describe('LocalStorage', () => {
  let storage: LocalStorage;
  beforeEach(() => window.localStorage.clear());
  const open = () => (storage = TestBed.inject(LocalStorage));

  it.each([
    ['false', false],
    ['zero', 0],
    ['text', 'abc'],
    ['record', { a: 1, b: [true] }],
  ])('reads back a stored %s as itself', (_label, value) => {
    open();
    storage.set(storageKeys.isFirstStart, value);
    expect(storage.get(storageKeys.isFirstStart)).toEqual(value);
  });

  it('reads null for absent, removed and unparseable values without throwing', () => {
    open();
    expect(storage.get('refs')).toBeNull();
    storage.set('refs', [1]);
    storage.remove('refs');
    expect(storage.get('refs')).toBeNull();
    window.localStorage.setItem('mivo-doctor.refs', '{not json');
    expect(storage.get('refs')).toBeNull();
  });

  it('neither throws nor reads a value when the medium refuses (storage full or switched off)', () => {
    const refuse = () => {
      throw new DOMException('full', 'QuotaExceededError');
    };
    TestBed.configureTestingModule({ providers: [{ provide: StorageMedium, useValue: { load: () => Promise.resolve(), read: refuse, write: refuse, delete: refuse } }] });
    open();
    expect(() => storage.set('refs', [1])).not.toThrow();
    expect(() => storage.remove('refs')).not.toThrow();
    expect(storage.get('refs')).toBeNull();
  });

  it('keeps every key under the mivo-doctor prefix', () => {
    open();
    storage.set(storageKeys.cacheHealthReports('P1'), []);
    storage.set(storageKeys.cacheHealthReports('P2'), [1]);
    expect(Object.keys(window.localStorage).sort()).toEqual(['mivo-doctor.cacheHealthReportsP1', 'mivo-doctor.cacheHealthReportsP2']);
  });
});
