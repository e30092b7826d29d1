/*
 * Checks the guide flag through window.localStorage itself: every case starts from cleared storage
 * and asks for FirstStart from TestBed, so the answer rests only on what that case stored.
 */
import { TestBed } from '@angular/core/testing';
import { FirstStart } from './first-start';
import { storageKeys, storedKey } from '../common/storage';

describe('FirstStart', () => {
  beforeEach(() => window.localStorage.clear());

  it.each([
    { label: 'never written', stored: null, first: true },
    { label: 'true', stored: 'true', first: true },
    { label: 'false', stored: 'false', first: false },
  ])('a flag $label reads as first start: $first', ({ stored, first }) => {
    // Null means the key is absent; setItem would store it as the text "null" instead.
    if (stored !== null) window.localStorage.setItem(storedKey(storageKeys.isFirstStart), stored);
    expect(TestBed.inject(FirstStart).isFirstStart()).toBe(first);
  });

  it('leaving the guide stores the flag as earlier versions stored it', () => {
    const firstStart = TestBed.inject(FirstStart);
    firstStart.guideLeft();
    expect(firstStart.isFirstStart()).toBe(false);
    expect(window.localStorage.getItem(storedKey(storageKeys.isFirstStart))).toBe('false');
  });
});
