// Performance figures of the built client and the dev server: bundle size, time to the first screen,
// time to the home tab for a signed-in patient, and signed-request latency. `npm run bench` builds
// the client first.
import { chromium, devices, type Browser } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { findChromium } from '../e2e/chromium.ts';
import { startDevServer } from '../e2e/dev-server.ts';
import { md5Hex, queryPairs, signatureText } from '../server/signature.ts';

const runs = Number(process.env['BENCH_RUNS'] ?? 7);
const clientDir = 'dist/caviro';
const homeDelayMs = 2000;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function report(name: string, values: number[], unit: string): void {
  const text = `${name.padEnd(44)} median ${median(values).toFixed(1)} ${unit}  (min ${Math.min(...values).toFixed(1)}, max ${Math.max(...values).toFixed(1)}, n=${values.length})`;
  process.stdout.write(text + '\n');
}

function initialBundle(): { raw: number; gzip: number } {
  const index = readFileSync(join(clientDir, 'index.html'), 'utf8');
  const files = [...index.matchAll(/(?:src|href)="([^"]+\.(?:js|css))"/g)].map((m) => m[1]);
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    const bytes = readFileSync(join(clientDir, file));
    raw += bytes.length;
    gzip += gzipSync(bytes).length;
  }
  return { raw, gzip };
}

interface SignedIn {
  patientInfo: string;
  personId: string;
  tgtToken: string;
}

async function signIn(url: string): Promise<SignedIn> {
  const answer = (await (
    await fetch(new URL('mivo/open/v1/patientinfo/memberLogin', url), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ mobile: '13800000001', password: 'abc123' }),
    })
  ).json()) as { code: number; data: string };
  const patient = JSON.parse(answer.data) as { personId: string; tgtToken: string };
  return { patientInfo: answer.data, personId: patient.personId, tgtToken: patient.tgtToken };
}

async function firstScreen(browser: Browser, url: string, stored: Record<string, string>, selector: RegExp): Promise<number> {
  const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'zh-CN' });
  await context.addInitScript((values: Record<string, string>) => {
    for (const [key, value] of Object.entries(values)) window.localStorage.setItem(key, value);
  }, stored);
  const page = await context.newPage();
  const started = performance.now();
  await page.goto(url);
  await page.waitForURL(selector, { timeout: 15_000 });
  await page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last().waitFor({ state: 'visible' });
  const elapsed = performance.now() - started;
  await context.close();
  return elapsed;
}

async function signedRequests(url: string, who: SignedIn): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < 20 * runs; i++) {
    const path = `/mivo/open/v1/relation/doctor/${encodeURIComponent(who.personId)}`;
    const query = `clientId=${who.personId}&time=${Date.now()}`;
    const sign = md5Hex(signatureText(queryPairs(query), who.tgtToken));
    const started = performance.now();
    const response = await fetch(new URL(`${path}?${query}&sign=${sign}`, url));
    await response.arrayBuffer();
    if (!response.ok) throw new Error(`signed request answered ${response.status}`);
    times.push(performance.now() - started);
  }
  return times;
}

const bundle = initialBundle();
process.stdout.write(`initial bundle                               ${(bundle.raw / 1024).toFixed(0)} kB raw, ${(bundle.gzip / 1024).toFixed(0)} kB gzip\n`);

const server = await startDevServer();
const browser = await chromium.launch({ ...(await findChromium()), args: ['--disable-gpu', '--disable-quic'] });
try {
  const guide: number[] = [];
  const login: number[] = [];
  const home: number[] = [];
  const who = await signIn(server.url);
  for (let i = 0; i < runs; i++) {
    guide.push(await firstScreen(browser, server.url, {}, /#\/lead/));
    login.push(await firstScreen(browser, server.url, { 'mivo-doctor.isFirstStart': 'false' }, /#\/login/));
    const signedIn = { 'mivo-doctor.isFirstStart': 'false', 'mivo-doctor.patientInfo': who.patientInfo };
    home.push((await firstScreen(browser, server.url, signedIn, /#\/main\/homepage/)) - homeDelayMs);
  }
  report('cold start to the guide', guide, 'ms');
  report('cold start to the login screen', login, 'ms');
  report('cold start to the home tab, less the 2 s wait', home, 'ms');
  report('signed request round trip (dev server)', await signedRequests(server.url, who), 'ms');
} finally {
  await browser.close();
  server.stop();
}
