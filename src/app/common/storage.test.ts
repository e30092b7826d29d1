/*
 * Checks the storage service against the browser's real `localStorage`, a medium that refuses
 * everything, and both the browser and Preferences media. The first group covers reading, writing
 * and key names; the second covers what `removePatientKeys` removes and leaves, and what the key
 * types refuse. Some tests write to `window.localStorage` directly, to plant entries that `set`
 * would not produce.
 */
import { TestBed } from '@angular/core/testing';
import { BrowserStorageMedium, PreferencesStorageMedium, StorageMedium } from '../platform/storage-medium';
import { LocalStorage, storageKeys, storedKey, type StorageKey, type StorageKeyDefinition } from './storage';

describe('LocalStorage', () => {
  let storage: LocalStorage;
  beforeEach(() => window.localStorage.clear());
  // Injected on demand rather than in `beforeEach`, because a test that replaces the medium must
  // configure the TestBed before the first injection.
  const open = () => (storage = TestBed.inject(LocalStorage));

  // False and zero matter here: null alone means "no value", so a truthiness check in `get` would
  // lose them.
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
    // Written past `set`, which stores only what `JSON.stringify` gives, to reach the parse
    // failure in `get`.
    window.localStorage.setItem(storedKey(storageKeys.refs), '{not json');
    expect(storage.get('refs')).toBeNull();
  });

  it('neither throws nor reads a value when the medium refuses (storage full or switched off)', () => {
    const refuse = () => {
      throw new DOMException('full', 'QuotaExceededError');
    };
    // `read`, `write` and `delete` throw synchronously, as a browser's storage does, so each of
    // the service's try blocks is exercised.
    TestBed.configureTestingModule({
      providers: [{ provide: StorageMedium, useValue: { load: () => Promise.resolve(), read: refuse, write: refuse, delete: refuse } }],
    });
    open();
    expect(() => storage.set('refs', [1])).not.toThrow();
    expect(() => storage.remove('refs')).not.toThrow();
    expect(storage.get('refs')).toBeNull();
  });

  it('keeps every key under the mivo-doctor prefix', () => {
    open();
    storage.set(storageKeys.cacheHealthReports('P1'), []);
    storage.set(storageKeys.cacheHealthReports('P2'), [1]);
    // The full names are compared, such as `mivo-doctor.cacheHealthReportsP1`, so two people's
    // caches are shown to stay apart.
    expect(Object.keys(window.localStorage).sort()).toEqual([storedKey(storageKeys.cacheHealthReports('P1')), storedKey(storageKeys.cacheHealthReports('P2'))]);
  });
});

describe('LocalStorage.removePatientKeys: what a sign-out leaves', () => {
  const registered = [
    'patientInfo',
    'isFirstStart',
    'studio-im-args',
    'nativeBookParam',
    'handselParam',
    'selectedFamily',
    'mivo.version.warn',
    'refs',
    'location',
    'doctor',
    'unsentPaymentRecords',
    'cacheHealthReportsP10001',
    'cacheHealthReportsP10003',
  ];
  // In the same order as in `registered`, since the filtered list below is compared element by
  // element.
  const deviceKeys = ['isFirstStart', 'mivo.version.warn', 'unsentPaymentRecords'];

  it.each([
    { label: 'the browser', medium: BrowserStorageMedium },
    { label: "the phone's Preferences mirror", medium: PreferencesStorageMedium },
  ])('on $label: every patient key and every person cache go, and a key nobody registered; device keys stay', async ({ medium }) => {
    window.localStorage.clear();
    TestBed.configureTestingModule({ providers: [{ provide: StorageMedium, useClass: medium }] });
    const storage = TestBed.inject(LocalStorage);
    // The Preferences medium is mirrored into memory by `load`, so it is awaited before the first
    // access, as at start-up.
    await storage.load();
    // The cast lets the unregistered leftover through the key type. Its scope is null, which is
    // not `device`, so a sign-out removes it too.
    for (const key of [...registered, 'leftoverOfAnOldVersion']) storage.set(key as StorageKey, 1);
    // Ends in a patient key's name but lacks the `mivo-doctor.` prefix, so the removal must not
    // touch it.
    window.localStorage.setItem('another-app.selectedFamily', '1');
    storage.removePatientKeys();
    const left = [...registered, 'leftoverOfAnOldVersion'].filter((key) => storage.get(key as StorageKey) !== null);
    expect(left).toEqual(deviceKeys);
    expect(window.localStorage.getItem('another-app.selectedFamily')).toBe('1');
  });

  it('a key outside the registry does not compile, nor a registry entry without a scope', () => {
    const storage = TestBed.inject(LocalStorage);
    // @ts-expect-error not a registered key
    expect(storage.get('unregistered')).toBeNull();
    // @ts-expect-error every key declares whether it belongs to the device or to a patient
    const entry: StorageKeyDefinition = { key: 'unscoped' };
    expect(entry).toBeDefined();
  });
});
