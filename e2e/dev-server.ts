import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface RunningDevServer {
  url: string;
  /** Its data folder (the SQLite file `caviro.sqlite` and `photos/`). */
  dataDir: string;
  /** Everything it has written to stdout and stderr so far. */
  output(): string;
  stop(): void;
}

/**
 * Starts the dev server in test mode on a free loopback port with a data folder of its own; with `log`,
 * its request log is on.
 */
export async function startDevServer(options: { log?: boolean } = {}): Promise<RunningDevServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'caviro-dev-'));
  const child = spawn(process.execPath, ['server/main.ts'], {
    env: { ...process.env, PORT: '0', DATA_DIR: dataDir, CAVIRO_TEST: '1', ...(options.log ? { CAVIRO_LOG: '1' } : {}) },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const stop = (): void => {
    child.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  };
  let output = '';
  const collect = (chunk: Buffer) => void (output += chunk.toString());
  child.stdout?.on('data', collect);
  child.stderr?.on('data', collect);
  try {
    const url = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`dev server did not start:\n${output}`)), 30_000);
      const read = () => {
        const match = /Caviro is running at (http:\/\/127\.0\.0\.1:\d+\/)/.exec(output);
        if (match) {
          clearTimeout(timer);
          resolve(match[1]);
        }
      };
      child.stdout?.on('data', read);
      child.stderr?.on('data', read);
      child.once('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`dev server exited with ${code}:\n${output}`));
      });
    });
    return { url, dataDir, output: () => output, stop };
  } catch (error) {
    stop();
    throw error;
  }
}
