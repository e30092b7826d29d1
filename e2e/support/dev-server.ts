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

export interface DevServerOptions {
  /** The built client it serves; the benchmark points a second server at its baseline app. */
  clientDir?: string;
  /** Turns the server's request log on. */
  log?: boolean;
}

/** Starts the dev server in test mode on a free loopback port with a data folder of its own. */
export async function startDevServer(options: DevServerOptions = {}): Promise<RunningDevServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'caviro-dev-'));
  const clientDir = options.clientDir ? { CLIENT_DIR: options.clientDir } : {};
  const child = spawn(process.execPath, ['server/main.ts'], {
    env: { ...process.env, PORT: '0', DATA_DIR: dataDir, CAVIRO_TEST: '1', ...clientDir, ...(options.log ? { CAVIRO_LOG: '1' } : {}) },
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
