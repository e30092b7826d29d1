// WebKit, the engine of iPhones and iPads, driven through its own WebDriver (WebKitGTK's MiniBrowser under
// a private X display). Its WebDriver has no log endpoint, so the page's own errors are caught by a script
// that a small proxy in front of the dev server puts first into every page it serves.
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer, request as httpRequest, type IncomingMessage, type Server } from 'node:http';
import { Builder, By, type WebDriver, type WebElement } from 'selenium-webdriver';
import type { StorageKey } from '../../src/app/common/storage-keys.ts';
import { storedKey } from './stored';

export const iPhoneUserAgent =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.0 Mobile/15E148 Safari/604.1';

const miniBrowser = '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser';

/** Where the page's errors are kept: the session survives the journey's reloads. */
const errorsKey = 'webkit-journey-errors';
const hookPath = '/__webkit-journey/errors.js';

// Runs before the app's own scripts: console.error, uncaught errors and unhandled rejections are kept.
const hookScript = `(() => {
  const key = ${JSON.stringify(errorsKey)};
  const keep = (text, leavingExcused = true) => {
    if (leavingExcused && cutShort(String(text))) return;
    try {
      const list = JSON.parse(sessionStorage.getItem(key) || '[]');
      list.push(String(text).slice(0, 500));
      sessionStorage.setItem(key, JSON.stringify(list));
    } catch (e) { /* storage unavailable: nothing to keep it in */ }
  };
  // The journey's own reloads cut short what the page is fetching; WebKit fails those fetches in the
  // page that is leaving, and the page logs them. A load failing then is no fault of the app, but one
  // that nobody handles is: an unhandled rejection is kept even then.
  let leaving = false;
  addEventListener('beforeunload', () => { leaving = true; });
  const cutShort = (text) => leaving && /Load failed|Importing a module script failed/.test(text);
  const describe = (value) => (value instanceof Error ? value.name + ': ' + value.message : typeof value === 'string' ? value : JSON.stringify(value));
  const error = console.error.bind(console);
  console.error = (...parts) => { keep('console.error ' + parts.map(describe).join(' ')); error(...parts); };
  addEventListener('error', (event) => keep('error ' + (event.message || describe(event.error))));
  addEventListener('unhandledrejection', (event) => keep('unhandled rejection ' + describe(event.reason), false));
})();`;

/** A proxy on 127.0.0.1 that serves the dev server's pages with the error hook first in their head. */
async function startHookProxy(target: string): Promise<{ url: string; server: Server }> {
  const upstream = new URL(target);
  const server = createServer((req, res) => {
    if (req.url === hookPath) {
      res.writeHead(200, { 'content-type': 'text/javascript; charset=utf-8', 'cache-control': 'no-store' });
      res.end(hookScript);
      return;
    }
    const headers = { ...req.headers, host: upstream.host, 'accept-encoding': 'identity' };
    const forward = httpRequest({ host: upstream.hostname, port: upstream.port, path: req.url, method: req.method, headers }, (answer: IncomingMessage) => {
      const type = String(answer.headers['content-type'] ?? '');
      if (!type.startsWith('text/html')) {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
        return;
      }
      const chunks: Buffer[] = [];
      answer.on('data', (chunk: Buffer) => chunks.push(chunk));
      answer.on('end', () => {
        const html = Buffer.concat(chunks)
          .toString('utf8')
          .replace(/<head([^>]*)>/i, `<head$1><script src="${hookPath}"></script>`);
        const out = { ...answer.headers };
        delete out['content-length'];
        delete out['content-encoding'];
        res.writeHead(answer.statusCode ?? 502, out);
        res.end(html);
      });
    });
    forward.on('error', () => {
      res.writeHead(502);
      res.end();
    });
    req.pipe(forward);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('the proxy has no port');
  return { url: `http://127.0.0.1:${address.port}/`, server };
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => (address && typeof address !== 'string' ? resolve(address.port) : reject(new Error('no free port'))));
    });
  });
}

/** Resolves once the child has printed a line matching `pattern`; rejects when it exits first. */
function waitForOutput(child: ChildProcess, pattern: RegExp, what: string): Promise<string> {
  return new Promise((resolve, reject) => {
    let output = '';
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const match = pattern.exec(output);
      if (match) resolve(match[1] ?? match[0]);
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    child.once('exit', (code) => reject(new Error(`${what} exited with ${code}: ${output}`)));
  });
}

/** Waits until the WebDriver server answers its status endpoint as ready. */
async function driverReady(url: string, driver: ChildProcess): Promise<void> {
  for (;;) {
    if (driver.exitCode !== null) throw new Error(`WebKitWebDriver exited with ${driver.exitCode}`);
    try {
      const status = (await (await fetch(`${url}/status`)).json()) as { value?: { ready?: boolean } };
      if (status.value?.ready) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

export interface WebKitSession {
  driver: WebDriver;
  /** The app's address through the error-catching proxy. */
  url: string;
  /** What the page has reported as an error so far. */
  errors(): Promise<string[]>;
  stop(): Promise<void>;
}

/** Xvfb, WebKitWebDriver on a free loopback port and MiniBrowser with an iPhone's user agent and screen. */
export async function startWebKit(appUrl: string): Promise<WebKitSession> {
  const children: ChildProcess[] = [];
  const proxy = await startHookProxy(appUrl);
  const stopAll = async () => {
    for (const child of children.reverse()) if (child.pid !== undefined && child.exitCode === null) process.kill(child.pid, 'SIGTERM');
    await new Promise<void>((resolve) => proxy.server.close(() => resolve()));
  };
  try {
    const xvfb = spawn('Xvfb', ['-displayfd', '1', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'pipe', 'pipe'] });
    children.push(xvfb);
    const display = await waitForOutput(xvfb, /^(\d+)\s*$/m, 'Xvfb');
    const port = await freePort();
    const webDriver = spawn('WebKitWebDriver', [`--port=${port}`, '--host=127.0.0.1'], {
      env: { ...process.env, DISPLAY: `:${display}` },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    children.push(webDriver);
    const server = `http://127.0.0.1:${port}`;
    await driverReady(server, webDriver);
    const driver = await new Builder()
      .usingServer(server)
      .withCapabilities({
        browserName: 'MiniBrowser',
        'webkitgtk:browserOptions': { binary: miniBrowser, args: ['--automation', `--user-agent=${iPhoneUserAgent}`] },
      })
      .build();
    await driver.manage().window().setRect({ width: 390, height: 844 });
    return {
      driver,
      url: proxy.url,
      errors: async () =>
        JSON.parse(String((await driver.executeScript(`return sessionStorage.getItem(${JSON.stringify(errorsKey)}) || '[]'`)) ?? '[]')) as string[],
      stop: async () => {
        await driver.quit().catch(() => undefined);
        await stopAll();
      },
    };
  } catch (error) {
    await stopAll();
    throw error;
  }
}

/** Finds elements through open shadow roots, as a patient sees them: only those on view. */
const deepFind = `
  const [css, text, enabledOnly] = arguments;
  const found = [];
  const walk = (root) => {
    for (const el of root.querySelectorAll(css)) found.push(el);
    for (const el of root.querySelectorAll('*')) if (el.shadowRoot) walk(el.shadowRoot);
  };
  walk(document);
  const shown = (el) => el.checkVisibility ? el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true }) : el.getClientRects().length > 0;
  const enabled = (el) => !el.disabled && !el.matches('.button-disabled, [aria-disabled="true"]');
  return found.filter((el) => shown(el) && (!enabledOnly || enabled(el)) && !el.closest('.ion-page-hidden') && (text === null || el.textContent.trim().replace(/\\s+/g, ' ') === text || (text.startsWith('~') && el.textContent.includes(text.slice(1)))));
`;

/**
 * Where the element would take a tap: its centre, once it has stopped moving (a page still sliding in
 * moves it) and nothing lies over it there (the page it slides over, a backdrop).
 */
const tapPoint = `
  const [el, last] = arguments;
  const box = el.getBoundingClientRect();
  const point = { x: box.left + box.width / 2, y: box.top + box.height / 2 };
  if (!last || last.x !== point.x || last.y !== point.y) return { point, ready: false };
  let hit = document.elementFromPoint(point.x, point.y);
  while (hit && hit.shadowRoot) {
    const inner = hit.shadowRoot.elementFromPoint(point.x, point.y);
    if (!inner || inner === hit) break;
    hit = inner;
  }
  for (let node = hit; node; node = node.parentNode || node.host) if (node === el) return { point, ready: true };
  return { point, ready: false };
`;

/** Screen steps in the journey's terms: wait on what is on view, tap it, type into it. */
export class WebKitScreen {
  constructor(
    readonly driver: WebDriver,
    private readonly timeoutMs = 20_000,
  ) {}

  /** The elements on view matching `css` (and `text`: exact, or `~part` for a part), once there are any. */
  async find(css: string, text: string | null = null, enabledOnly = false): Promise<WebElement> {
    let last: WebElement[] = [];
    await this.driver.wait(
      async () => {
        last = (await this.driver.executeScript(deepFind, css, text, enabledOnly)) as WebElement[];
        return last.length > 0;
      },
      this.timeoutMs,
      `nothing on view matches ${css}${text === null ? '' : ` with "${text}"`}`,
    );
    return last[last.length - 1];
  }

  /** Taps the element on view once it takes taps (not disabled). */
  async tap(css: string, text: string | null = null): Promise<void> {
    await this.tapElement(await this.find(css, text, true));
  }

  /**
   * Taps an element found before, once it has come to rest on top where it is tapped. The web host draws
   * the phone's own bar below the app once the platform is ready, which moves the screen up: a tap before
   * then may land where the element no longer is.
   */
  async tapElement(element: WebElement): Promise<void> {
    await this.platformReady();
    await this.driver.executeScript('arguments[0].scrollIntoView({ block: "center" })', element);
    let last: { x: number; y: number } | null = null;
    await this.until('the element takes taps where it rests', async () => {
      const { point, ready } = (await this.driver.executeScript(tapPoint, element, last)) as { point: { x: number; y: number }; ready: boolean };
      last = point;
      return ready;
    });
    await element.click();
  }

  async type(placeholder: string, value: string): Promise<void> {
    const input = await this.find(`input[placeholder="${placeholder}"], textarea[placeholder="${placeholder}"]`);
    await input.clear();
    await input.sendKeys(value);
  }

  async until(what: string, check: () => Promise<boolean>): Promise<void> {
    await this.driver.wait(check, this.timeoutMs, what);
  }

  async address(pattern: RegExp): Promise<void> {
    await this.until(`the address matches ${pattern}`, async () => pattern.test(await this.driver.getCurrentUrl()));
  }

  async gone(css: string, text: string | null = null): Promise<void> {
    await this.until(`${css} has left the screen`, async () => ((await this.driver.executeScript(deepFind, css, text, false)) as WebElement[]).length === 0);
  }

  stored<T>(key: StorageKey): Promise<T | null> {
    return this.driver.executeScript(`return JSON.parse(localStorage.getItem(arguments[0]) || 'null')`, storedKey(key)) as Promise<T | null>;
  }

  /** The hardware back key as the host delivers it, once the app's back-key policy is on. */
  async back(): Promise<void> {
    await this.platformReady();
    await this.driver.executeScript(`document.dispatchEvent(new Event('backbutton'))`);
  }

  private async platformReady(): Promise<void> {
    await this.driver.wait(
      async () => (await this.driver.findElements(By.css('html[data-platform-ready]'))).length > 0,
      this.timeoutMs,
      'the platform is ready',
    );
  }
}
