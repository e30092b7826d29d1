// Load figure of the dev server: 50 clients sending signed requests back to back for 10 s while wrong
// sign-ins arrive at 40 a second. Target: no failed signed request, and their p99 under 100 ms.
// Runs twice: with the server's attempt limits (wrong sign-ins are soon refused without hashing) and
// with the limits lifted (every wrong sign-in is hashed), which is what shows that hashing stays off the
// server's thread. `node bench/load.ts` (exits 1 when a target is missed), or `serverLoad()` from `bench/run.ts`.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { LimitSettings } from '../server/limits.ts';
import { md5Hex, queryPairs, signatureText } from '../server/signature.ts';

const clients = 50;
const durationMs = 10_000;
const wrongSignInsPerSecond = 40;
const p99TargetMs = 100;
const root = '/mivo/open/v1';

interface Server {
  url: string;
  process: ChildProcess;
  dataDir: string;
}

/** The dev server in a process of its own, so the load does not share its thread. */
async function startServer(limits: Partial<LimitSettings>): Promise<Server> {
  // Both the address and the folder come from here: the child is told to use port 0, so the system
  // picks a free port and the URL has to be read back from its output.
  const dataDir = mkdtempSync(join(tmpdir(), 'caviro-load-'));
  // The values go in through `JSON.stringify`, which turns them into valid literals in the child's
  // source. The relative import resolves against the working directory, so this has to be started
  // from the repository root.
  const script = `
    import { startServer } from './server/app.ts';
    const server = await startServer({ port: 0, dataDir: ${JSON.stringify(dataDir)}, testMode: false, clientDir: ${JSON.stringify(join(dataDir, 'none'))}, limits: ${JSON.stringify(limits)} });
    process.stdout.write('listening ' + server.url + '\\n');
    process.on('SIGTERM', () => server.close().then(() => process.exit(0)));`;
  const child = spawn(process.execPath, ['--input-type=module', '-e', script], { stdio: ['ignore', 'pipe', 'inherit'] });
  const url = await new Promise<string>((resolve, reject) => {
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening (http:\/\/\S+)/.exec(output);
      if (match) resolve(match[1]);
    });
    // Covers a child that ends before it has printed its address. Once the promise has resolved,
    // the exit caused by `stopServer` also lands here and changes nothing.
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
  return { url, process: child, dataDir };
}

async function stopServer(server: Server): Promise<void> {
  // The exit listener is in place before the signal goes out, and the data folder is removed after
  // the process has ended, when it can no longer write there.
  await new Promise<void>((resolve) => {
    server.process.once('exit', () => resolve());
    server.process.kill('SIGTERM');
  });
  rmSync(server.dataDir, { recursive: true, force: true });
}

async function signIn(url: string, mobile: string, password: string): Promise<{ code: number; data?: string }> {
  const response = await fetch(`${url}${root}/patientinfo/memberLogin`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ mobile, password }),
  });
  return (await response.json()) as { code: number; data?: string };
}

/**
 * Nearest-rank percentile of an ascending array: for 250 values, p99 gives ceil(247.5) - 1 = index
 * 247, the 248th smallest. An empty array gives NaN.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
}

interface Figures {
  requests: number;
  errors: number;
  p50: number;
  p99: number;
  max: number;
  wrongSignIns: number;
  refusedByLimit: number;
}

async function run(limits: Partial<LimitSettings>): Promise<Figures> {
  const server = await startServer(limits);
  try {
    const answer = await signIn(server.url, '13800000001', 'abc123');
    // `data` is JSON text inside the JSON answer, so it is parsed a second time.
    const patient = JSON.parse(answer.data ?? '{}') as { personId: string; tgtToken: string };
    const until = Date.now() + durationMs;
    const latencies: number[] = [];
    let errors = 0;

    // A closed loop: the next request waits for the previous answer, so at most one per client is
    // in flight and a slower server gets fewer requests. The deadline is checked before sending,
    // so the last answers may arrive after it.
    const client = async (): Promise<void> => {
      while (Date.now() < until) {
        const query = `clientId=${patient.personId}&time=${Date.now()}`;
        // The signature covers the query as it stands before `sign` is appended. It is computed
        // before the clock starts, so its cost stays out of the latency.
        const sign = md5Hex(signatureText(queryPairs(query), patient.tgtToken));
        const started = performance.now();
        try {
          const response = await fetch(`${server.url}${root}/relation/doctor/${patient.personId}?${query}&sign=${sign}`);
          await response.arrayBuffer();
          if (response.status !== 200) errors++;
        } catch {
          errors++;
        }
        // Failed requests are timed too, so `requests` includes the errors.
        latencies.push(performance.now() - started);
      }
    };

    let wrongSignIns = 0;
    let refusedByLimit = 0;
    const pending: Promise<void>[] = [];
    // Unlike the clients, this timer does not wait for answers: one sign-in every 1000 / 40 = 25
    // ms, about 400 in a run. A rejected call is swallowed and does not count as an error.
    const attacker = setInterval(() => {
      wrongSignIns++;
      pending.push(
        signIn(server.url, '13800000002', `wrong${wrongSignIns}`).then(
          (a) => void (a.code === -1 && /次数过多|过于频繁/.test(JSON.stringify(a)) && refusedByLimit++),
          () => undefined,
        ),
      );
    }, 1000 / wrongSignInsPerSecond);

    await Promise.all(Array.from({ length: clients }, client));
    clearInterval(attacker);
    // Late answers can still raise `refusedByLimit`, so they are awaited before the figures are
    // built and the server stops.
    await Promise.all(pending);
    const sorted = latencies.sort((a, b) => a - b);
    return {
      requests: sorted.length,
      errors,
      p50: percentile(sorted, 50),
      p99: percentile(sorted, 99),
      max: sorted[sorted.length - 1],
      wrongSignIns,
      refusedByLimit,
    };
  } finally {
    await stopServer(server);
  }
}

const runs: [string, Partial<LimitSettings>][] = [
  ['with the attempt limits', {}],
  ['limits lifted: every wrong sign-in hashed', { signInFailuresPerMobile: 1e9, signInPace: { burst: 1e9, intervalMs: 1, maxDelayMs: 0 } }],
];

/** Both runs; one line each, and whether a target was missed. */
export async function serverLoad(): Promise<{ lines: string[]; missed: boolean }> {
  const lines = [`${clients} clients, signed GET /relation/doctor for ${durationMs / 1000} s, ${wrongSignInsPerSecond} wrong sign-ins a second`];
  let missed = false;
  // The runs go one after the other, each on a new server with an empty data folder.
  for (const [name, limits] of runs) {
    const f = await run(limits);
    // A NaN p99 fails this comparison, so a run without latencies counts as missed.
    const ok = f.errors === 0 && f.p99 < p99TargetMs;
    if (!ok) missed = true;
    lines.push(
      `${name.padEnd(44)} ${f.requests} requests (${Math.round(f.requests / (durationMs / 1000))}/s), ${f.errors} errors, ` +
        `p50 ${f.p50.toFixed(1)} ms, p99 ${f.p99.toFixed(1)} ms, max ${f.max.toFixed(1)} ms; ` +
        `${f.wrongSignIns} wrong sign-ins, ${f.refusedByLimit} refused by the limit  ${ok ? 'target met' : 'TARGET MISSED'}`,
    );
  }
  return { lines, missed };
}

// False when `bench/run.ts` imports this module, so the load then starts when `serverLoad` is
// called.
if (import.meta.main) {
  const { lines, missed } = await serverLoad();
  process.stdout.write(lines.join('\n') + '\n');
  process.exit(missed ? 1 : 0);
}
