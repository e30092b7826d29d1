// Signed-request throughput of the dev server on loopback: a fixed number of keep-alive connections, each
// sending one signed GET after the other, spread over worker threads so the load generator is not the
// bottleneck. `node bench/signed-requests.ts` runs it alone against a fresh dev server.
import { Agent, request } from 'node:http';
import { availableParallelism } from 'node:os';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import { md5Hex, queryPairs, signatureText } from '../server/signature.ts';

export interface SignedIn {
  patientInfo: string;
  personId: string;
  tgtToken: string;
}

export interface LoadResult {
  connections: number;
  seconds: number;
  requests: number;
  perSecond: number;
  p50Ms: number;
  p99Ms: number;
  failures: number;
}

interface WorkerJob {
  url: string;
  who: SignedIn;
  connections: number;
  durationMs: number;
}

/**
 * Latencies are in milliseconds, in the order requests completed, and cover only the requests
 * answered with 200.
 */
interface WorkerReport {
  latencies: number[];
  failures: number;
}

/** Signs in the demo patient the way the login screen does. */
export async function signIn(url: string, mobile = '13800000001', password = 'abc123'): Promise<SignedIn> {
  const response = await fetch(new URL('mivo/open/v1/patientinfo/memberLogin', url), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ mobile, password }),
  });
  // The answer's `data` is itself JSON text, hence the second parse below; `patientInfo` keeps
  // that text as it was received.
  const answer = (await response.json()) as { code: number; data: string };
  if (answer.code !== 0) throw new Error(`sign-in refused: ${JSON.stringify(answer)}`);
  const patient = JSON.parse(answer.data) as { personId: string; tgtToken: string };
  return { patientInfo: answer.data, personId: patient.personId, tgtToken: patient.tgtToken };
}

/** The signed address of the patient's doctor list, as the request pipeline builds it. */
export function signedPath(who: SignedIn, now = Date.now()): string {
  const path = `/mivo/open/v1/relation/doctor/${encodeURIComponent(who.personId)}`;
  const query = `clientId=${who.personId}&time=${now}`;
  // `sign` is computed over the query pairs before it is appended, so it never covers itself.
  return `${path}?${query}&sign=${md5Hex(signatureText(queryPairs(query), who.tgtToken))}`;
}

/**
 * Needs ascending input. With 200 samples, p99 reads index 198, the second largest; p100 would
 * compute index 200, which the clamp brings back to 199. An empty list gives NaN.
 */
function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];
}

async function runConnections(job: WorkerJob): Promise<WorkerReport> {
  const target = new URL(job.url);
  const agent = new Agent({ keepAlive: true, maxSockets: job.connections });
  const latencies: number[] = [];
  let failures = 0;
  // The deadline is checked only before a request starts, so one in flight at that moment still
  // finishes and counts.
  const until = performance.now() + job.durationMs;
  // A request error resolves like a success and only raises the count, so one failure does not end
  // its connection's loop. The clock starts before the path is signed, so signing time is part of
  // the latency.
  const once = (): Promise<void> =>
    new Promise((resolve) => {
      const started = performance.now();
      const req = request({ host: target.hostname, port: target.port, path: signedPath(job.who), agent }, (res) => {
        // The body must be drained even though nobody reads it: without this `end` never fires and
        // the socket does not return to the agent.
        res.resume();
        res.on('end', () => {
          if (res.statusCode === 200) latencies.push(performance.now() - started);
          else failures++;
          resolve();
        });
      });
      req.on('error', () => {
        failures++;
        resolve();
      });
      req.end();
    });
  const connection = async (): Promise<void> => {
    while (performance.now() < until) await once();
  };
  // As many loops run side by side as the agent allows sockets, so no request waits for a free
  // one.
  await Promise.all(Array.from({ length: job.connections }, connection));
  agent.destroy();
  return { latencies, failures };
}

/** Drives `connections` keep-alive connections for `durationMs` (after a short warm-up) and reports rate and latency. */
export async function signedRequestLoad(url: string, who: SignedIn, connections = 20, durationMs = 5000): Promise<LoadResult> {
  // A quarter of the cores, between 1 and 4: 8 cores give 2 threads, 32 give 4. Capping at
  // `connections` keeps a thread from starting with nothing to do.
  const threads = Math.max(1, Math.min(4, Math.floor(availableParallelism() / 4), connections));
  // The first threads take the remainder: 20 connections over 3 threads become 7, 7 and 6.
  const share = (index: number): number => Math.floor(connections / threads) + (index < connections % threads ? 1 : 0);
  const runAll = async (ms: number): Promise<WorkerReport[]> =>
    Promise.all(
      Array.from({ length: threads }, (_, index) => {
        const job: WorkerJob = { url, who, connections: share(index), durationMs: ms };
        // Each worker loads this same module, and the `isMainThread` branch at the bottom runs its
        // job and posts the report.
        const worker = new Worker(new URL(import.meta.url), { workerData: job });
        return new Promise<WorkerReport>((resolve, reject) => {
          worker.once('message', (report: WorkerReport) => resolve(report));
          worker.once('error', reject);
        });
      }),
    );
  // The warm-up reports are dropped. The measured run starts new workers, so what carries over is
  // the warmed server, not the connections.
  await runAll(1000);
  const started = performance.now();
  const reports = await runAll(durationMs);
  // Wall time around the whole run, worker start-up included, so it is somewhat longer than
  // `durationMs`.
  const seconds = (performance.now() - started) / 1000;
  // `percentile` needs the merged list sorted, and by number, since the default sort compares as
  // text.
  const latencies = reports.flatMap((report) => report.latencies).sort((a, b) => a - b);
  return {
    connections,
    seconds,
    requests: latencies.length,
    perSecond: latencies.length / seconds,
    p50Ms: percentile(latencies, 50),
    p99Ms: percentile(latencies, 99),
    failures: reports.reduce((sum, report) => sum + report.failures, 0),
  };
}

export function loadText(result: LoadResult): string {
  return `${result.perSecond.toFixed(0)} signed requests/s at ${result.connections} connections, p50 ${result.p50Ms.toFixed(2)} ms, p99 ${result.p99Ms.toFixed(2)} ms (${result.requests} requests, ${result.failures} failed)`;
}

// Three ways in: a worker runs its job, a direct start runs the whole benchmark, and a plain
// import on the main thread does neither.
if (!isMainThread) {
  parentPort?.postMessage(await runConnections(workerData as WorkerJob));
} else if (import.meta.url === new URL(process.argv[1] ?? '', 'file:').href) {
  // Imported here so that workers and importing modules do not load the server helper.
  const { startDevServer } = await import('../e2e/support/dev-server.ts');
  const server = await startDevServer();
  try {
    const who = await signIn(server.url);
    const connections = Number(process.env['BENCH_CONNECTIONS'] ?? 20);
    process.stdout.write(loadText(await signedRequestLoad(server.url, who, connections)) + '\n');
  } finally {
    server.stop();
  }
}
