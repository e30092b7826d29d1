// The home tab under load: `chat_record` files of 1k, 10k and 100k rows of one patient over 50, 500 and
// 2000 conversations. Prints each statement's own time in sql.js with and without the host's indexes,
// then, in Chromium against the built client (run `ng build` first; `npm run bench` does) under the first
// screens' throttle, the time from the navigation to the list painted, the time from entering
// `main.homepage` to the list shown, and the page's memory beside the file's size: its peak during the
// cold showing and after a forced collection once it is over (JS heap plus array buffers, the WebAssembly
// heap included, the page and its workers summed: `bench/page-memory.ts`). `node bench/homepage.ts`, or
// `measureHomeTabAtScale()` from `bench/run.ts`; BENCH_RUNS sets the repeats.
import { mkdtemp, rm } from 'node:fs/promises';
import { registerHooks } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { HostFileStore } from '../e2e/support/host-file.ts';
import type { MemoryPeak } from './page-memory.ts';
import { storageKeys, storedEntries } from '../e2e/support/stored.ts';

// The client's sources import each other without extensions; Node needs them spelled out.
registerHooks({
  resolve(specifier, context, nextResolve) {
    if (/^\.\.?\//.test(specifier) && !/\.[cm]?[jt]s$/.test(specifier) && context.parentURL?.endsWith('.ts')) {
      return nextResolve(`${specifier}.ts`, context);
    }
    return nextResolve(specifier, context);
  },
});

const { devices } = await import('@playwright/test');
const { default: initSqlJs } = await import('sql.js');
const { launchOnDiskWithDevTools, MemorySampler } = await import('./page-memory.ts');
const { homeListText, mainTextPainted, watchMainText } = await import('./first-screen.ts');
const { startDevServer } = await import('../e2e/support/dev-server.ts');
const { hostFileStoreOf } = await import('./lived-in.ts');
const { putHostFile } = await import('../e2e/support/host-file.ts');
const { deviceTokenCategory, deviceTokenCode, deviceTokenName, schemaStatements } = await import('../host/schema.ts');
const { generateUniqueId } = await import('../src/app/platform/mivo-plugin/conversation-key.ts');
const { messageStatements, ruviDoctorStatements } = await import('../src/app/homepage/statements.ts');
const { chatRecordColumns } = await import('../src/app/platform/sqlite.ts');

type SqlJs = Awaited<ReturnType<typeof initSqlJs>>;
type Db = InstanceType<SqlJs['Database']>;
type Value = string | number | null;

const runs = Number(process.env['BENCH_RUNS'] ?? 5);
const sizes = [
  { rows: 1_000, conversations: 50 },
  { rows: 10_000, conversations: 500 },
  { rows: 100_000, conversations: 2_000 },
];
const owner = 'P10001';
const ruvi = 'RUVI0001';

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * One patient's file as the host leaves it (tables, indexes, this browser's device row): chat records spread round-robin over the conversations, both directions, one
 * received record in seven unread; every 50th record belongs to the assistant doctor's conversation,
 * and ten family invitations sit among them.
 */
function generate(SQL: SqlJs, rows: number, conversations: number, withIndexes: boolean): Db {
  const db = new SQL.Database();
  for (const statement of schemaStatements) {
    if (withIndexes || !/CREATE (UNIQUE )?INDEX/.test(statement)) db.run(statement);
  }
  // The row the host writes into every file it creates: without it the host would save the file at open.
  db.run('INSERT INTO mivo_setting (category, code, name, value, owner_id) VALUES (?, ?, ?, ?, NULL)', [
    deviceTokenCategory,
    deviceTokenCode,
    deviceTokenName,
    'b'.repeat(64),
  ]);
  const insert = db.prepare(messageStatements.initRuviDoctorMessage);
  const start = Date.now() - rows * 60_000;
  db.run('BEGIN');
  for (let i = 0; i < rows; i++) {
    const other = i % 50 === 0 ? ruvi : i < 10 ? `F${i}` : `D${String(i % conversations).padStart(5, '0')}`;
    const category = i < 10 && other !== ruvi ? 3 : 1;
    const mine = category === 1 && i % 2 === 0;
    const [from, to] = mine ? [owner, other] : [other, owner];
    const time = start + i * 60_000;
    const record: Record<string, Value> = {
      type: i % 11 === 0 ? 2 : i % 13 === 0 ? 3 : 1,
      status: 2,
      content: `消息内容 ${i}：今天血压 ${120 + (i % 30)}/${80 + (i % 10)}，请医生看看。`,
      local_content: null,
      sender_id: from,
      sender_name: `姓名${from}`,
      sender_portrait: `http://127.0.0.1/photos/${from}.svg`,
      send_time: time,
      receiver_id: to,
      receiver_name: `姓名${to}`,
      receiver_portrait: `http://127.0.0.1/photos/${to}.svg`,
      is_read: mine || i % 7 !== 0 ? 1 : 0,
      unique_identification: generateUniqueId(from, to),
      sender_is_me: mine ? 1 : 0,
      voice_duration: 0,
      message_id: `M${i}`,
      receive_time: time,
      receiver_type: mine ? 'doctor' : 'patient',
      category,
    };
    insert.run(chatRecordColumns.map((column) => record[column]));
  }
  db.run('COMMIT');
  insert.free();
  return db;
}

/** The statements of one home-tab load, with their values, as `MessageCtl` issues them. */
const loadStatements: Array<[string, string, Value[]]> = [
  ['getUnreadMessageCount', messageStatements.getUnreadMessageCount, [owner]],
  ['getNewMessageCount', messageStatements.getNewMessageCount, [owner]],
  ['getMessageList', messageStatements.getMessageList, [owner, owner, ruvi, ruvi, 1, 0, 20]],
  ['getNoticeList', messageStatements.getNoticeList, [owner, ruvi, 3, 0, 1]],
  ['getRuviDoctorMessage', messageStatements.getRuviDoctorMessage, [generateUniqueId(owner, ruvi)]],
  ['getNewNoticeCount', messageStatements.getNewNoticeCount, [owner, ruvi, 3]],
  ['getNewRuviMessageCount', messageStatements.getNewRuviMessageCount, [generateUniqueId(owner, ruvi)]],
  ['getRuviDoctorSetting', ruviDoctorStatements.getRuviDoctorSetting, ['RUVI_DOCTOR', 'ID']],
  ['getMessageList (page 3)', messageStatements.getMessageList, [owner, owner, ruvi, ruvi, 1, 40, 20]],
];

/** A statement's time as the web host runs it: prepare, bind, read every row, free. */
function timeStatement(db: Db, sql: string, params: Value[]): number {
  const times: number[] = [];
  for (let i = 0; i < Math.max(runs * 3, 9); i++) {
    const started = performance.now();
    const statement = db.prepare(sql);
    statement.bind(params);
    while (statement.step()) statement.get();
    statement.free();
    times.push(performance.now() - started);
  }
  return median(times);
}

const out = (line: string) => process.stdout.write(line + '\n');
const ms = (value: number) => value.toFixed(value < 10 ? 2 : 1);

/** The home tab at 1k and 100k records: navigation to the list painted less the splash wait (median ms),
 * the page's memory (median bytes; its peak, and what it holds after a collection) and the file's size. */
export interface HomeTabAtScale {
  ms1k: number;
  ms100k: number;
  peak1k: number;
  peak100k: number;
  /** Of the 100k peak, what the workers held. */
  peakWorkers100k: number;
  /** The renderer processes' resident memory at its highest, less at the start. */
  resident1k: number;
  resident100k: number;
  collected1k: number;
  collected100k: number;
  file100k: number;
}

export interface ScaleOptions {
  cpuSlowdown: number;
  /** The splash wait before the home tab, taken off the time from the navigation. */
  homeDelayMs: number;
  /** The built client to serve (the dev server's own default otherwise). */
  clientDir?: string;
  /** An earlier build, measured in the same runs, each run turn about with `clientDir`. */
  beforeDir?: string;
}

/** One cold showing: ms from the navigation to the list painted, from entering the tab to the list, memory in bytes. */
interface Showing {
  fromNavigationMs: number;
  fromEnteringMs: number;
  peak: MemoryPeak;
  collectedBytes: number;
}

/** How long the memory is still sampled once the list is painted: the host saves 300 ms after a write, at
 * the page's next idle moment (at most 2 s later), and the save itself takes its time. */
const sampledAfterPaintMs = 5000;

/** Prints each statement's time and the home tab's in Chromium at each size; gives the latter. */
export async function measureHomeTabAtScale(
  options: ScaleOptions = { cpuSlowdown: 4, homeDelayMs: 2000 },
): Promise<{ now: HomeTabAtScale; before?: HomeTabAtScale }> {
  const SQL = await initSqlJs();

  out("\nHome tab statements in sql.js (median ms; with the host's indexes / without)");
  out(`${'statement'.padEnd(26)}${sizes.map((s) => `${s.rows / 1000}k rows / ${s.conversations}`.padStart(24)).join('')}`);
  const statementTimes = new Map<string, string[]>();
  const totals: string[] = [];
  for (const size of sizes) {
    const indexed = generate(SQL, size.rows, size.conversations, true);
    const bare = generate(SQL, size.rows, size.conversations, false);
    let withTotal = 0;
    let withoutTotal = 0;
    for (const [name, sql, params] of loadStatements) {
      const withIndexes = timeStatement(indexed, sql, params);
      const without = timeStatement(bare, sql, params);
      if (!name.includes('page 3')) {
        withTotal += withIndexes;
        withoutTotal += without;
      }
      const cells = statementTimes.get(name) ?? [];
      cells.push(`${ms(withIndexes)} / ${ms(without)}`);
      statementTimes.set(name, cells);
    }
    totals.push(`${ms(withTotal)} / ${ms(withoutTotal)}`);
    indexed.close();
    bare.close();
  }
  for (const [name, cells] of statementTimes) out(`${name.padEnd(26)}${cells.map((c) => c.padStart(24)).join('')}`);
  out(`${'one load (8 steps)'.padEnd(26)}${totals.map((c) => c.padStart(24)).join('')}`);

  // In Chromium: the built client (and the earlier one, turn about), signed in, its web host opening a
  // generated file with its indexes.
  const builds = [{ name: 'now', dir: options.clientDir }, ...(options.beforeDir ? [{ name: 'before', dir: options.beforeDir }] : [])];
  const servers = await Promise.all(builds.map((build) => startDevServer({ clientDir: build.dir })));
  try {
    const logins = await Promise.all(
      servers.map(async (server) => {
        const answer = (await (
          await fetch(new URL('mivo/open/v1/patientinfo/memberLogin', server.url), {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ mobile: '13800000001', password: 'abc123' }),
          })
        ).json()) as { data: string };
        return answer.data;
      }),
    );
    out(
      `\nThe home tab in Chromium (Pixel 7 emulation, CPU ${options.cpuSlowdown}× slower; medians of ${runs}): navigation to the list painted less the ${options.homeDelayMs} ms wait, entering main.homepage to the list built, memory (JS heap + array buffers, page and workers): its peak from the navigation to ${sampledAfterPaintMs / 1000} s after the list, and after a forced collection then; and the renderer processes' resident memory, its highest less its start`,
    );
    // Per size, per build.
    const results: { ms: number; peak: number; peakWorkers: number; resident: number; collected: number; file: number }[][] = [];
    for (const size of sizes) {
      const db = generate(SQL, size.rows, size.conversations, true);
      const bytes = Buffer.from(db.export());
      db.close();
      const showings: Showing[][] = builds.map(() => []);
      for (let run = 0; run < runs; run++) {
        for (let i = 0; i < builds.length; i++) {
          const b = (i + run) % builds.length;
          showings[b].push(await homeTime(servers[b].url, bytes, hostFileStoreOf(builds[b].dir ?? 'dist/caviro'), logins[b], options.cpuSlowdown));
        }
      }
      const mb = (value: number) => `${(value / 1048576).toFixed(1)} MiB`;
      const sizeResults: (typeof results)[number] = [];
      results.push(sizeResults);
      builds.forEach((build, b) => {
        const fromNavigation = median(showings[b].map((s) => s.fromNavigationMs)) - options.homeDelayMs;
        const peak = median(showings[b].map((s) => s.peak.peakBytes));
        const peakWorkers = median(showings[b].map((s) => s.peak.workerBytes));
        const workers = Math.max(...showings[b].map((s) => s.peak.workers));
        const collected = median(showings[b].map((s) => s.collectedBytes));
        const resident = median(showings[b].map((s) => s.peak.residentGrowthBytes));
        sizeResults.push({ ms: fromNavigation, peak, peakWorkers, resident, collected, file: bytes.length });
        out(
          `${`${size.rows / 1000}k rows / ${size.conversations} conversations${builds.length > 1 ? ` (${build.name})` : ''}`.padEnd(46)} ${ms(fromNavigation).padStart(8)} ms  (entering to built: ${ms(median(showings[b].map((s) => s.fromEnteringMs)))} ms)  ` +
            `memory at its peak ${mb(peak)} (${workers} worker${workers === 1 ? '' : 's'}: ${mb(peakWorkers)}), after a collection ${mb(collected)}, for a ${mb(bytes.length)} file (${(peak / bytes.length).toFixed(2)}× / ${(collected / bytes.length).toFixed(2)}×); renderer resident growth at its peak ${mb(resident)}`,
        );
      });
    }
    const atScale = (b: number): HomeTabAtScale => {
      const [at1k, , at100k] = results.map((sizeResults) => sizeResults[b]);
      return {
        ms1k: at1k.ms,
        ms100k: at100k.ms,
        peak1k: at1k.peak,
        peak100k: at100k.peak,
        peakWorkers100k: at100k.peakWorkers,
        resident1k: at1k.resident,
        resident100k: at100k.resident,
        collected1k: at1k.collected,
        collected100k: at100k.collected,
        file100k: at100k.file,
      };
    };
    const now = atScale(0);
    out(`100k / 1k ratio: ${(now.ms100k / now.ms1k).toFixed(2)}`);
    return { now, before: options.beforeDir ? atScale(1) : undefined };
  } finally {
    for (const server of servers) server.stop();
  }
}

/** One cold showing of the home tab with `bytes` as the host's `mivo.db`. */
async function homeTime(serverUrl: string, bytes: Buffer, store: HostFileStore, patientInfo: string, cpuSlowdown: number): Promise<Showing> {
  // A browser of its own per showing, on a new profile on disk: nothing cached, storage as a phone has it.
  const profileDir = await mkdtemp(join(tmpdir(), 'caviro-bench-'));
  const { context, devToolsUrl } = await launchOnDiskWithDevTools(profileDir, { ...devices['Pixel 7'], locale: 'zh-CN' }, ['--disable-gpu', '--disable-quic']);
  try {
    const page = await context.newPage();
    // A page of the same origin that is not the app, to put the file where the web host keeps it.
    await page.goto(new URL('photos/doctors/D20001.svg', serverUrl).toString());
    await putHostFile(page, bytes, store);
    await page.addInitScript(
      (entries) => {
        for (const [key, text] of entries) window.localStorage.setItem(key, text);
        // Entering: the home tab's element is created (caught as it happens: the statements that follow run
        // on this same thread before any observer is told). Built: its list holds the conversations, which
        // under the splash is before they are shown; the list painted is the watcher's (`watchMainText`).
        const marks: { entered?: number; built?: number } = {};
        (window as unknown as { homeMarks: typeof marks }).homeMarks = marks;
        const createElement = document.createElement.bind(document);
        document.createElement = ((name: string, options?: ElementCreationOptions) => {
          if (marks.entered === undefined && name.toLowerCase() === 'mivo-message') marks.entered = performance.now();
          return createElement(name, options);
        }) as typeof document.createElement;
        const observer = new MutationObserver(() => {
          if (marks.entered !== undefined && document.querySelector('.homepage-list .entry-conversation')) {
            marks.built = performance.now();
            observer.disconnect();
          }
        });
        observer.observe(document, { subtree: true, childList: true });
      },
      storedEntries({
        [storageKeys.isFirstStart]: 'false',
        [storageKeys.privacyConsent]: JSON.stringify({ version: 1, agreedAt: 0 }),
        [storageKeys.elderMode]: 'false',
        [storageKeys.patientInfo]: patientInfo,
      }),
    );
    await page.addInitScript(watchMainText, { target: homeListText });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    // The copy of the file that was put in storage is garbage by now: it must not count as the app's.
    await cdp.send('HeapProfiler.collectGarbage');
    const memory = await MemorySampler.start(devToolsUrl, page);
    try {
      await page.goto(serverUrl);
      const { visibleMs } = await mainTextPainted(page);
      const marks = await page.evaluate(() => (window as unknown as { homeMarks: { entered: number; built: number } }).homeMarks);
      await page.waitForTimeout(sampledAfterPaintMs);
      const peak = await memory.stop();
      // What the page still holds once the showing is over: what is reachable after a collection.
      const collectedBytes = await memory.afterCollection();
      return { fromNavigationMs: visibleMs, fromEnteringMs: marks.built - marks.entered, peak, collectedBytes };
    } finally {
      memory.close();
    }
  } finally {
    await context.close();
    await rm(profileDir, { recursive: true, force: true });
  }
}

// Alone: `node bench/homepage.ts` (BENCH_CLIENT and BENCH_BEFORE as for `npm run bench`).
if (import.meta.main)
  await measureHomeTabAtScale({ cpuSlowdown: 4, homeDelayMs: 2000, clientDir: process.env['BENCH_CLIENT'], beforeDir: process.env['BENCH_BEFORE'] });
