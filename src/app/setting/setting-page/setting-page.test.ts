/*
 * Follows the settings screen from a toggle event through its SQL down to the rows left in
 * `mivo_setting`, using an SQLite engine in memory. `render` is the hub: it stores the patient,
 * wraps the connection so that statements can be recorded, held back or made to fail, shows the
 * screen and returns handles to drive it. Rows are seeded before `render`, because the screen
 * reads them when it is shown; a later `enter` makes it read again. Changes reach rows and page
 * asynchronously, so the tests settle before they compare.
 */
import initSqlJs from 'sql.js';
import { HostDatabase, hostSqliteConnection, memoryFileStore } from '../../../../host/database';
import { Database } from '../../common/database';
import { PlatformReady } from '../../shell/platform-ready';
import type { SqlResult, SqlValue } from '../../platform/sqlite';
import { setUpScreen, settle, shallowTemplate, showScreen, storePatient, switchPatient } from '../../testing/screen';
import { SettingCtl, switchRecordsFrom } from './setting-page';
import { noticeSettingCategory } from '../setting.service';
import { storageKeys, storedKey } from '../../common/storage';

/**
 * The person ids end up as `owner_id` in the rows, which is how the tests tell the two patients
 * apart.
 */
const p1 = { personId: 'P1', tgtToken: 'T1' };
const p2 = { personId: 'P2', tgtToken: 'T2' };

interface StoredRow {
  id: number;
  code: string;
  name: string;
  value: string;
  owner_id: string;
}

/**
 * Called once per test, so rows seeded by one test stay out of the next; the device token is a
 * fixed stub.
 */
async function hostDatabase(): Promise<HostDatabase> {
  return HostDatabase.open({ store: memoryFileStore(), loadSqlJs: () => initSqlJs(), makeDeviceToken: () => 'd' });
}

/**
 * Writes through the host directly, so seeding neither shows up in `statements` nor is hit by
 * `failing`. The code doubles as the name, as it does when the screen inserts a row.
 */
async function insertRow(host: HostDatabase, owner: string, code: string, value: string): Promise<void> {
  await host.execute('INSERT INTO mivo_setting (category, code, name, value, owner_id) VALUES (?, ?, ?, ?, ?)', [
    noticeSettingCategory,
    code,
    code,
    value,
    owner,
  ]);
}

/**
 * Ordered by id, so the result shows the order of insertion, which the expectations below rely on.
 * It bypasses the wrapped connection and therefore still works while the screen's own reads are
 * held or failing.
 */
async function noticeRows(host: HostDatabase, owner?: string): Promise<StoredRow[]> {
  const rows = (await host.execute('SELECT id, code, name, value, owner_id FROM mivo_setting WHERE category = ? ORDER BY id', [noticeSettingCategory]))
    .rows as unknown as StoredRow[];
  return owner === undefined ? rows : rows.filter((row) => row.owner_id === owner);
}

interface Options {
  patient?: { personId: string; tgtToken: string };
  /** No SQLite at all. */
  unavailable?: boolean;
  /** The platform (and with it the database) is not ready yet when the screen is shown. */
  notReady?: boolean;
  /** Statements that fail: a text the SQL starts with. */
  failing?: string[];
}

async function render(host: HostDatabase, options: Options = {}) {
  storePatient(options.patient ?? p1);
  const connection = hostSqliteConnection(host);
  const statements: string[] = [];
  /** While `hold` is set, each read waits until the test lets it through. */
  const reads = { hold: false, waiting: [] as (() => void)[] };
  const database = new Database();
  // A `Database` that is never opened stands for a device without SQLite.
  if (!options.unavailable) {
    database.open({
      execute: (sql: string, params: readonly SqlValue[]): Promise<SqlResult> => {
        // Recorded before the failure check, so rejected statements are listed too.
        statements.push(sql);
        // `options.failing` is looked up at each statement and not copied, so a test can fail the
        // first read and then clear the list for the next.
        if (options.failing?.some((start) => sql.startsWith(start))) return Promise.reject(new Error('disk I/O error'));
        // The query itself runs only on release, not when it was asked for. Writes are not held.
        if (reads.hold && sql.startsWith('SELECT')) return new Promise((resolve) => reads.waiting.push(() => resolve(connection.execute(sql, params))));
        return connection.execute(sql, params);
      },
    });
  }
  shallowTemplate(SettingCtl, []);
  const ready: (() => void)[] = [];
  // Either parks the step until `becomeReady` or runs it on the spot, as a platform that is
  // already up would.
  const platformReady = { whenReady: (step: () => void) => (options.notReady ? ready.push(step) : step()) };
  const screen = setUpScreen({
    providers: [
      { provide: Database, useValue: database },
      { provide: PlatformReady, useValue: platformReady },
    ],
  });
  const fixture = await showScreen(SettingCtl, screen);
  // The rows arrive after the first paint, which has no switches yet; without this wait the
  // handles below would find no toggles.
  await settle();
  await fixture.whenStable();
  const element = fixture.nativeElement as HTMLElement;
  const toggle = (code: string) => element.querySelector(`.switch-${code} ion-toggle`) as (HTMLElement & { checked: boolean; disabled: boolean }) | null;
  const flip = async (code: string, checked: boolean) => {
    // Only the event is sent and the element's own `checked` is left alone, so what `shown`
    // reports afterwards comes from the screen's records.
    toggle(code)!.dispatchEvent(new CustomEvent('ionChange', { detail: { checked } }));
    await settle();
    await fixture.whenStable();
  };
  // A toggle that is not on the page reads as `on: undefined`, so it cannot pass for a switch that
  // is off.
  const shown = () =>
    Object.fromEntries(['notify', 'sound', 'shock'].map((code) => [code, { on: toggle(code)?.checked, changeable: !toggle(code)?.disabled }]));
  const becomeReady = async () => {
    // `splice(0)` empties the queue before the steps run, so a second call does not repeat them.
    for (const step of ready.splice(0)) step();
    await settle();
    await fixture.whenStable();
  };
  return { fixture, element, ctrl: fixture.componentInstance, toggle, flip, shown, statements, reads, log: screen.log, enter: screen.enter, becomeReady };
}

const allOn = { notify: { on: true, changeable: true }, sound: { on: true, changeable: true }, shock: { on: true, changeable: true } };

describe('notification switches from the rows', () => {
  it.each([
    { label: 'no rows', rows: [], on: { notify: true, sound: true, shock: true } },
    {
      label: 'value as text or number',
      rows: [
        { id: 1, code: 'sound', value: 0 },
        { id: 2, code: 'shock', value: 1 },
      ],
      on: { notify: true, sound: false, shock: true },
    },
    {
      label: 'the last row of a code',
      rows: [
        { id: 1, code: 'notify', value: '0' },
        { id: 7, code: 'notify', value: '1' },
      ],
      on: { notify: true, sound: true, shock: true },
    },
    { label: 'rows of other codes', rows: [{ id: 3, code: 'badge', value: '0' }], on: { notify: true, sound: true, shock: true } },
  ])('$label', ({ rows, on }) => {
    // Values are compared as text: the number 1 becomes '1' and counts as on, 0 becomes '0' and
    // counts as off. `badge` is no setting code and is skipped. For `notify` the entry with id 7
    // overwrites the one with id 1 because it comes later in the array; the ids themselves are not
    // compared.
    const records = switchRecordsFrom(rows, 'P1');
    expect({ notify: records.notify.checked, sound: records.sound.checked, shock: records.shock.checked }).toEqual(on);
  });
});

describe('notification settings screen', () => {
  it('shows all three switches on for a patient without rows, and writes nothing', async () => {
    const host = await hostDatabase();
    const { shown, element, statements } = await render(host);
    expect(shown()).toEqual(allOn);
    expect([...element.querySelectorAll('.setting-switches ion-toggle')].map((t) => t.textContent?.trim())).toEqual([
      '接收消息通知',
      '声音（跟随系统消息音）',
      '振动',
    ]);
    // A single SELECT and no INSERT: the defaults live on screen only, until a switch is changed.
    expect(statements).toEqual(['SELECT * FROM mivo_setting WHERE owner_id = ? AND category = ? ORDER BY id']);
  });

  it('turning notifications off inserts sound, shock and notify as "0" and locks the other two; on again updates the same rows', async () => {
    const host = await hostDatabase();
    const { flip, shown } = await render(host);
    await flip('notify', false);
    // `notify` comes last because `saveField` first sets and writes the two switches that follow
    // it.
    expect((await noticeRows(host)).map(({ code, name, value, owner_id }) => [code, name, value, owner_id])).toEqual([
      ['sound', 'sound', '0', 'P1'],
      ['shock', 'shock', '0', 'P1'],
      ['notify', 'notify', '0', 'P1'],
    ]);
    expect(shown()).toEqual({ notify: { on: false, changeable: true }, sound: { on: false, changeable: false }, shock: { on: false, changeable: false } });

    // Taken before the second flip: equal ids afterwards prove updates, since a delete and insert,
    // or a second insert, would change the list. It works because the screen keeps the id each
    // insert returned.
    const ids = (await noticeRows(host)).map((row) => row.id);
    await flip('notify', true);
    expect((await noticeRows(host)).map((row) => [row.id, row.value])).toEqual(ids.map((id) => [id, '1']));
    expect(shown()).toEqual(allOn);
  });

  it('turning notifications on brings back sound and vibration whatever they were', async () => {
    const host = await hostDatabase();
    await insertRow(host, 'P1', 'notify', '0');
    await insertRow(host, 'P1', 'sound', '0');
    await insertRow(host, 'P1', 'shock', '1');
    const { flip, shown } = await render(host);
    expect(shown()['sound']).toEqual({ on: false, changeable: false });
    await flip('notify', true);
    // Earlier states are not remembered: sound was '0' and comes back as '1'. Still three rows, so
    // the seeded ones were updated by their ids.
    expect((await noticeRows(host)).map((row) => [row.code, row.value])).toEqual([
      ['notify', '1'],
      ['sound', '1'],
      ['shock', '1'],
    ]);
    expect(shown()).toEqual(allOn);
  });

  it('vibration alone changes only its own row', async () => {
    const host = await hostDatabase();
    await insertRow(host, 'P1', 'notify', '1');
    await insertRow(host, 'P1', 'sound', '1');
    await insertRow(host, 'P1', 'shock', '1');
    const { flip, shown } = await render(host);
    // Only `notify` takes the branch in `saveField` that writes the other switches as well.
    await flip('shock', false);
    expect((await noticeRows(host)).map((row) => [row.code, row.value])).toEqual([
      ['notify', '1'],
      ['sound', '1'],
      ['shock', '0'],
    ]);
    expect(shown()).toEqual({ ...allOn, shock: { on: false, changeable: true } });
  });

  it('keeps two patients on one phone apart', async () => {
    const host = await hostDatabase();
    const { flip, shown, enter, fixture } = await render(host, { patient: p1 });
    await flip('sound', false);

    // Another patient signs in; the kept screen is built afresh for them.
    switchPatient(p2);
    // The patient id is read on entry, so the patient has to be switched before this call.
    enter();
    await settle();
    await fixture.whenStable();
    expect(shown()).toEqual(allOn);
    await flip('notify', false);
    // The records built for P2 carry no ids from P1, so the flip inserted three new rows and left
    // P1's single one alone.
    expect((await noticeRows(host, 'P1')).map((row) => [row.code, row.value])).toEqual([['sound', '0']]);
    expect((await noticeRows(host, 'P2')).map((row) => [row.code, row.value])).toEqual([
      ['sound', '0'],
      ['shock', '0'],
      ['notify', '0'],
    ]);

    switchPatient(p1);
    enter();
    await settle();
    await fixture.whenStable();
    expect(shown()).toEqual({ ...allOn, sound: { on: false, changeable: true } });
  });

  // Two rows of one switch (an older client inserted again): the newest row is the switch, read and written.
  it.each([
    { older: '1', newer: '0', shown: { on: false, changeable: true }, flipped: '1' },
    { older: '0', newer: '1', shown: { on: true, changeable: true }, flipped: '0' },
  ])(
    'of two rows of one switch the newer ($newer) wins over the older ($older), and a change updates it alone',
    async ({ older, newer, shown: newest, flipped }) => {
      const host = await hostDatabase();
      await insertRow(host, 'P1', 'shock', older);
      await insertRow(host, 'P1', 'sound', '1');
      // The sound row in between shows that the two shock rows need not be neighbours. This last
      // one has the highest id, is read last and so supplies both the state and the id the next
      // change updates.
      await insertRow(host, 'P1', 'shock', newer);
      const { flip, shown, enter, fixture } = await render(host);
      expect(shown()).toEqual({ ...allOn, shock: newest });

      await flip('shock', flipped === '1');
      expect((await noticeRows(host)).map((row) => [row.code, row.value])).toEqual([
        ['shock', older],
        ['sound', '1'],
        ['shock', flipped],
      ]);
      // Reading again checks that the row just written is also the one the next showing picks.
      enter();
      await settle();
      await fixture.whenStable();
      expect(shown()['shock']).toEqual({ on: flipped === '1', changeable: true });
    },
  );

  it("a read of an earlier showing that answers late does not replace the newer showing's switches", async () => {
    const host = await hostDatabase();
    await insertRow(host, 'P1', 'sound', '0');
    const { enter, fixture, reads, shown } = await render(host, { patient: p1 });
    // Set only after `render`, whose own first read has to go through.
    reads.hold = true;
    enter();
    // Gives the first entry time to send its SELECT; without the pause the two changes of the
    // showing could merge into one read.
    await settle();
    switchPatient(p2);
    enter();
    await settle();
    // In order of asking: `first` is P1's read, `second` is P2's. They are released the other way
    // round, so the outdated answer arrives last.
    const [first, second] = reads.waiting.splice(0);
    expect(reads.waiting).toEqual([]);
    second();
    await settle();
    first();
    await settle();
    fixture.detectChanges();
    // P1's row has sound off, so all three on means that P2's answer stayed.
    expect(shown()).toEqual(allOn);
  });

  it('a switch changed twice in a row keeps one row with the last value', async () => {
    const host = await hostDatabase();
    const { ctrl } = await render(host);
    // Three calls without a pause, before the first write has finished. Queued per switch, the
    // first inserts '0' and stores the new id, the second finds that id and updates to '1', the
    // third updates to '0'. Run side by side, they would each find no id and insert three rows.
    ctrl.saveField('shock', false);
    ctrl.saveField('shock', true);
    ctrl.saveField('shock', false);
    await settle();
    expect((await noticeRows(host)).map((row) => [row.code, row.value])).toEqual([['shock', '0']]);
  });

  it('shown before the platform is ready, reads the rows once it is', async () => {
    const host = await hostDatabase();
    await insertRow(host, 'P1', 'shock', '0');
    const { element, statements, shown, becomeReady } = await render(host, { notReady: true });
    // Until the platform is ready `showing` is undefined, so the loader does not start and the
    // view stays at `reading`.
    expect(element.querySelectorAll('.setting-switches ion-toggle')).toHaveLength(0);
    expect(statements).toEqual([]);
    await becomeReady();
    expect(shown()).toEqual({ ...allOn, shock: { on: false, changeable: true } });
  });

  it('shows no switches without SQLite and runs no statement', async () => {
    const host = await hostDatabase();
    const { element, statements, ctrl } = await render(host, { unavailable: true });
    expect(element.querySelectorAll('.setting-switches ion-toggle')).toHaveLength(0);
    // With `flag` false, `saveField` also returns early, so a call to it could not reach the
    // database either.
    expect(ctrl.flag()).toBe(false);
    expect(element.querySelector('.setting-note')?.textContent?.trim()).toBe('当前设备不支持通知设置。');
    expect(statements).toEqual([]);
  });

  it('a failed read shows no switches and no popup; reading again shows them', async () => {
    const host = await hostDatabase();
    // An off value, so the successful read at the end cannot be mistaken for the all-on defaults.
    await insertRow(host, 'P1', 'notify', '0');
    const options: Options = { failing: ['SELECT'] };
    const { element, log, fixture, enter, shown } = await render(host, options);
    expect(element.querySelectorAll('.setting-switches ion-toggle')).toHaveLength(0);
    expect(element.querySelector('.setting-note')?.textContent).toContain('通知设置读取失败');
    expect(log).toEqual([]);

    options.failing = [];
    // Entering sets a new `showing` record, and that makes the resource load again after its
    // error.
    enter();
    await settle();
    await fixture.whenStable();
    expect(shown()['notify']).toEqual({ on: false, changeable: true });
  });

  it('a failed write shows nothing, leaves the switch as set and the row as it was', async () => {
    const host = await hostDatabase();
    await insertRow(host, 'P1', 'shock', '1');
    // Both ways of writing are covered: shock has a row and fails in its UPDATE, sound has none
    // and fails in its INSERT.
    const { flip, shown, log } = await render(host, { failing: ['UPDATE', 'INSERT'] });
    await flip('shock', false);
    await flip('sound', false);
    expect(shown()).toEqual({ notify: { on: true, changeable: true }, sound: { on: false, changeable: true }, shock: { on: false, changeable: true } });
    // Still one row with the old value, although the screen now shows shock off: screen and
    // database differ until the next successful write or read.
    expect((await noticeRows(host)).map((row) => [row.code, row.value])).toEqual([['shock', '1']]);
    expect(log).toEqual([]);
  });
});

describe('the elder mode switch', () => {
  // The class sits on the document root, outside the fixture, so destroying the screen would leave
  // it for later tests.
  afterEach(() => document.documentElement.classList.remove('elder'));

  it('is there without SQLite too, and switches the mode of the device on and off', async () => {
    const host = await hostDatabase();
    // No database here: the mode belongs to the device and is kept in `localStorage`, so it needs
    // neither rows nor a patient.
    const { element, fixture } = await render(host, { unavailable: true });
    const elder = element.querySelector('.switch-elder ion-toggle') as HTMLElement & { checked: boolean };
    expect(elder.textContent?.trim()).toBe('长辈模式');
    expect(elder.checked).toBe(false);
    // On first, then off, so the second round starts from the state the first one left.
    for (const on of [true, false]) {
      elder.dispatchEvent(new CustomEvent('ionChange', { detail: { checked: on } }));
      await fixture.whenStable();
      expect(document.documentElement.classList.contains('elder')).toBe(on);
      // Off is stored as the text 'false'; the entry is not removed.
      expect(window.localStorage.getItem(storedKey(storageKeys.elderMode))).toBe(String(on));
      expect(elder.checked).toBe(on);
    }
  });
});
