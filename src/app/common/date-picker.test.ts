/*
 * Checks the date picker from its text helpers up to the modal round trip, plus the Chinese names
 * given to Ionic's parts. The value tests call the pure functions directly, while the `DatePicker`
 * tests swap `ModalController` for a fake, so no real modal opens. A preset travels through
 * `presetDate` and `toLocalDateText` into the modal's props, and the dismissed text comes back
 * through `parseLocalDate`. Expected dates are built from local parts, so the results hold in
 * whatever time zone the tests run.
 */
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { DatePicker, DatePickerModal, parseLocalDate, presetDate, toLocalDateText } from './date-picker';
import { renameIonicParts } from './ionic-names';

describe('date picker values', () => {
  it.each([
    { text: '1990-06-05', date: [1990, 6, 5] },
    { text: '2026-12-31T10:00', date: [2026, 12, 31] },
    { text: '0050-01-02', date: [50, 1, 2] },
  ])('reads $text as local midnight', ({ text, date }) => {
    const parsed = parseLocalDate(text)!;
    expect([parsed.getFullYear(), parsed.getMonth() + 1, parsed.getDate()]).toEqual(date);
    expect([parsed.getHours(), parsed.getMinutes()]).toEqual([0, 0]);
  });

  // "1990-02-30" matches the pattern but rolls over to 2 March, so the month comparison turns it
  // into null.
  it.each([null, undefined, '', '1990-02-30', 'yesterday', ['1990-01-01']])('reads %j as nothing', (value) => {
    expect(parseLocalDate(value)).toBeNull();
  });

  it('writes the local calendar day, also just after local midnight', () => {
    // Five past midnight exposes a detour through UTC, which east of Greenwich would still give 4
    // January.
    expect(toLocalDateText(new Date(1990, 0, 5, 0, 5))).toBe('1990-01-05');
  });

  // A fixed today keeps the fallback stable: 2026 less `presetYearsBack` (50) gives 1 January
  // 1976.
  const today = new Date(2026, 5, 15);
  it.each([
    { label: 'milliseconds', value: new Date(1990, 5, 5).getTime(), text: '1990-06-05' },
    { label: 'their decimal text', value: String(new Date(1990, 5, 5).getTime()), text: '1990-06-05' },
    { label: 'a date', value: new Date(1990, 5, 5), text: '1990-06-05' },
    { label: '0 (no birthday chosen)', value: 0, text: '1976-01-01' },
    { label: 'an empty text', value: '', text: '1976-01-01' },
    { label: 'nothing', value: undefined, text: '1976-01-01' },
    { label: 'garbage', value: 'abc', text: '1976-01-01' },
    { label: 'an invalid date', value: new Date(Number.NaN), text: '1976-01-01' },
    { label: 'a day after today', value: new Date(2026, 5, 16).getTime(), text: '2026-06-15' },
  ])('presets $label as $text', ({ value, text }) => {
    expect(toLocalDateText(presetDate(value, today))).toBe(text);
  });
});

describe('DatePicker', () => {
  // `result` is what the fake modal reports as soon as `pickDate` awaits its dismissal. The style
  // comes from a real element because `pickDate` calls `setProperty` on it before presenting.
  function setUp(result: { data?: unknown; role?: string }) {
    const modal = {
      style: document.createElement('div').style,
      present: vi.fn(async () => undefined),
      onDidDismiss: vi.fn(async () => result),
    };
    const modalCtrl = { create: vi.fn(async (_options: { componentProps?: Record<string, unknown> }) => modal) };
    TestBed.configureTestingModule({ providers: [{ provide: ModalController, useValue: modalCtrl }] });
    return { picker: TestBed.inject(DatePicker), modalCtrl, modal };
  }

  it('presets the picker and gives the picked day at local midnight', async () => {
    const { picker, modalCtrl, modal } = setUp({ data: '1990-06-05', role: 'confirm' });
    const picked = await picker.pickDate(new Date(1985, 2, 9, 23, 30).getTime());
    expect(modalCtrl.create.mock.calls[0][0].componentProps).toEqual({ value: '1985-03-09', max: toLocalDateText(new Date()) });
    expect(modal.present).toHaveBeenCalled();
    expect(picked?.getTime()).toBe(new Date(1990, 5, 5).getTime());
  });

  it.each([
    { label: 'cancelled', result: { role: 'cancel' } },
    { label: 'closed by the back key', result: { role: 'backdrop' } },
  ])('gives null when $label', async ({ result }) => {
    const { picker } = setUp(result);
    expect(await picker.pickDate()).toBeNull();
  });

  it('the picker screen hands the picked value to its modal', () => {
    TestBed.overrideComponent(DatePickerModal, { set: { template: '', imports: [] } });
    const component = TestBed.createComponent(DatePickerModal).componentInstance;
    // Must return a promise, since `picked` chains `catch` onto the result of `dismiss`.
    const dismiss = vi.fn(async () => true);
    component.modal = { dismiss } as unknown as HTMLIonModalElement;
    component.picked('1990-06-05');
    expect(dismiss).toHaveBeenCalledWith('1990-06-05', 'confirm');
  });
});

describe("Ionic's parts in Chinese", () => {
  it('renames the parts Ionic names in English, also when it draws them again, and leaves others alone', async () => {
    const root = document.createElement('div');
    root.innerHTML = '<button aria-label="Previous month"></button><span aria-label="1990年"></span>';
    const stop = renameIonicParts(root);
    expect([...root.querySelectorAll('[aria-label]')].map((e) => e.getAttribute('aria-label'))).toEqual(['上个月', '1990年']);
    const toggle = document.createElement('button');
    toggle.setAttribute('aria-label', 'Show year picker');
    root.append(toggle);
    // Labels added or changed later are renamed asynchronously, so the test yields a microtask.
    // Yielding before the next change too makes "Hide year picker" a separate change on a button
    // already in place.
    await Promise.resolve();
    toggle.setAttribute('aria-label', 'Hide year picker');
    await Promise.resolve();
    expect(toggle.getAttribute('aria-label')).toBe('隐藏年份选择');
    stop();
  });
});
