import { test as base, expect, type Page } from '@playwright/test';
import { ScreenAudit } from './axe';
import type { FaultRule } from '../../server/dev.ts';
import { startDevServer } from './dev-server';
import { harnesses } from './harnesses';
import { storageKeys, storedEntries, writeStored } from './stored';

export interface DemoQrCode {
  doctorId: string;
  doctorName: string;
  url: string;
}

/** The dev server of one test worker, started in test mode on its own port and data folder. */
export interface DevServer {
  url: string;
  dataDir: string;
  reset(): Promise<void>;
  smsCode(mobile: string): Promise<string>;
  fault(rule: FaultRule): Promise<void>;
  clearFaults(): Promise<void>;
  revoke(mobile: string): Promise<void>;
  qrcodes(): Promise<DemoQrCode[]>;
}

async function call(url: string, init?: RequestInit): Promise<Response> {
  const response = await fetch(url, init);
  if (!response.ok) throw new Error(`${init?.method ?? 'GET'} ${url} answered ${response.status}`);
  return response;
}

function jsonBody(body: unknown): RequestInit {
  return { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) };
}

/**
 * What a device that has been used before holds (whole stored keys): the privacy summary agreed to, the
 * elder mode's offer answered with "暂不开启". Journeys about the first start clear it (`openFresh`) or
 * opt out (`freshDevice`).
 */
export const usedDevice: Record<string, string> = Object.fromEntries(
  storedEntries({ [storageKeys.privacyConsent]: JSON.stringify({ version: 1, agreedAt: 0 }), [storageKeys.elderMode]: 'false' }),
);

export const test = base.extend<{ devServer: DevServer; freshDevice: boolean }, { workerServer: DevServer; auditedScreens: Set<string> }>({
  workerServer: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads a worker fixture's dependencies from its first parameter, and this one has none
    async ({}, use) => {
      const { url, dataDir, stop } = await startDevServer();
      const api = (path: string) => new URL(path, url).toString();
      await use({
        url,
        dataDir,
        reset: async () => void (await call(api('dev/reset'), { method: 'POST' })),
        smsCode: async (mobile) => {
          const answer = (await (await call(api(`dev/sms?mobile=${encodeURIComponent(mobile)}`))).json()) as { code: string };
          return answer.code;
        },
        fault: async (rule) => void (await call(api('dev/faults'), jsonBody(rule))),
        clearFaults: async () => void (await call(api('dev/faults'), { method: 'DELETE' })),
        revoke: async (mobile) => void (await call(api('dev/revoke'), jsonBody({ mobile }))),
        qrcodes: async () => (await (await call(api('dev/qrcodes'))).json()) as DemoQrCode[],
      });
      stop();
    },
    { scope: 'worker' },
  ],
  // eslint-disable-next-line no-empty-pattern -- a worker fixture without dependencies
  auditedScreens: [async ({}, use) => use(new Set<string>()), { scope: 'worker' }],
  freshDevice: [false, { option: true }],
  // axe audits every screen the journeys show, once per screen and worker; a journey fails on any
  // breach of the pages' Content-Security-Policy, in the app or a frame of it.
  page: async ({ page, auditedScreens, freshDevice }, use) => {
    // Seeded once per page, before the app's first start: what a journey clears later stays cleared.
    if (!freshDevice) {
      await page.addInitScript((stored) => {
        if (window.sessionStorage.getItem('e2e.seeded')) return;
        window.sessionStorage.setItem('e2e.seeded', '1');
        for (const [key, value] of Object.entries(stored)) if (window.localStorage.getItem(key) === null) window.localStorage.setItem(key, value);
      }, usedDevice);
    }
    const audit = await ScreenAudit.attach(page, auditedScreens);
    const violations: string[] = [];
    await page.exposeBinding('mivoPolicyViolation', (_source, violation: string) => void violations.push(violation));
    await page.addInitScript(() =>
      document.addEventListener('securitypolicyviolation', (event) => {
        const report = (window as unknown as { mivoPolicyViolation: (violation: string) => void }).mivoPolicyViolation;
        report(`${event.effectiveDirective} blocked ${event.blockedURI || 'inline'} at ${event.sourceFile}:${event.lineNumber} (${location.pathname})`);
      }),
    );
    await use(page);
    expect(violations, 'Content-Security-Policy violations').toEqual([]);
    await audit.finish();
  },
  devServer: async ({ workerServer }, use) => {
    await workerServer.reset();
    await workerServer.clearFaults();
    await use(workerServer);
  },
  baseURL: async ({ workerServer }, use) => use(workerServer.url),
});

export { expect };

/** A first start: nothing stored, so the privacy summary shows; "同意" on it, and the guide follows. */
export async function openFresh(page: Page): Promise<void> {
  await page.goto('/');
  await page.evaluate(() => window.localStorage.clear());
  await page.goto('/');
  await agreeToPrivacy(page);
}

/** "同意" on the privacy summary, which a fresh install shows first. */
export async function agreeToPrivacy(page: Page): Promise<void> {
  await expect(page).toHaveURL(/#\/consent$/);
  await page.getByRole('button', { name: '同意', exact: true }).click();
  await expect(page).not.toHaveURL(/#\/consent$/);
}

/** Types into an input found by its placeholder (a plain input or the one inside an ion-input). */
export async function fillField(page: Page, placeholder: string, value: string): Promise<void> {
  await page.locator(`input[placeholder="${placeholder}"], textarea[placeholder="${placeholder}"]`).first().fill(value);
}

/**
 * The app server's sign-in answer for this number (password abc123): the patient record as the client
 * stores it, for a journey that starts signed in without the login screen.
 */
export async function signInAnswer(serverUrl: string, mobile: string): Promise<string> {
  const response = await fetch(new URL('mivo/open/v1/patientinfo/memberLogin', serverUrl), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ mobile, password: 'abc123' }),
  });
  const answer = (await response.json()) as { code: number; data: string };
  if (answer.code !== 0) throw new Error(`signing in ${mobile} answered ${JSON.stringify(answer)}`);
  return JSON.stringify(JSON.parse(answer.data));
}

/** Marks the guide as seen, then signs in through the real login screen. */
export async function signInAs(page: Page, mobile: string, password: string): Promise<void> {
  await page.goto('/');
  // A page of another context (a second patient) is seeded here: a device used before.
  await page.evaluate((stored) => {
    for (const [key, value] of Object.entries(stored)) if (window.localStorage.getItem(key) === null) window.localStorage.setItem(key, value);
  }, usedDevice);
  await writeStored(page, { [storageKeys.isFirstStart]: 'false' });
  await page.goto('/#/login');
  await page.reload();
  // The sign-in binds this device for pushes after the home tab shows: a journey that changes the
  // patient's session next must not have that request still on its way.
  const binding = page.waitForResponse((response) => response.url().includes('/IOSCloudPushBind4Doctor/'));
  await harnesses(page).login.signIn(mobile, password);
  await expect(page).toHaveURL(/#\/main\/homepage/);
  await binding;
}

/** The hardware back key as Capacitor delivers it on Android, once the app's back-key policy is on (platform ready). */
export async function pressBack(page: Page): Promise<void> {
  await page.locator('html[data-platform-ready]').waitFor({ state: 'attached' });
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}

const monthNames = ['一月', '二月', '三月', '四月', '五月', '六月', '七月', '八月', '九月', '十月', '十一月', '十二月'];

/** Picks a day on the open date picker's wheels (year, then month, then day) and confirms with "确定". */
export async function pickDate(page: Page, day: Date): Promise<void> {
  const datetime = page.locator('ion-datetime');
  await expect(datetime).toBeVisible();
  const wheel = async (column: string, text: string) => {
    const option = datetime.locator(`ion-picker-column.${column} ion-picker-column-option`).filter({ hasText: new RegExp(`^${text}$`) });
    await option.click();
    await expect(option).toHaveClass(/option-active/);
  };
  await wheel('year-column', `${day.getFullYear()}年`);
  await wheel('month-column', monthNames[day.getMonth()]);
  await wheel('day-column', `${day.getDate()}日`);
  await page.getByRole('button', { name: '确定' }).click();
}
