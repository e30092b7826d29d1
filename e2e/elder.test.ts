/*
 * Checks the elder mode end to end in a real browser. One test follows the switch itself through
 * offer, sign-out, reload and the settings screen; the other turns it on through local storage and
 * walks the app's screens. On each stop `show` moves by address and `expectElder` measures what is
 * drawn, then runs the accessibility audit. The walk is one long session, so each step relies on
 * the sign-in and the closed overlays left by the steps before it.
 */
import type { Page } from '@playwright/test';
import { auditPage, describeFindings } from './axe';
import { expect, fillField, test } from './fixtures';

// A device whose elder mode has not been offered yet.
test.use({ freshDevice: true });

/**
 * What the elder mode promises, measured on the screen on view and its open overlays: text at least
 * 18 px, key figures at least 30 px, lines at least 1.3 apart, main controls answering a 60 × 60 touch
 * (the extra area may be the invisible layer of a button or link), text links at least 44 × 44.
 */
async function expectElder(page: Page, screen: string): Promise<void> {
  // Loading indicators and toasts pass by themselves; waiting for them to go keeps the measurement
  // on the settled screen.
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 8000 });
  await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 5000 });
  // The callback runs inside the page, so it can use only what it defines itself and must return
  // plain data: the problems as strings.
  const problems = await page.evaluate(() => {
    const found: string[] = [];
    const shown = (el: Element) => (el as HTMLElement).checkVisibility({ checkOpacity: true, checkVisibilityCSS: true });
    // A dismissed overlay can stay in the document with `overlay-hidden`, so presence alone does
    // not mean it is open.
    const overlays = Array.from(document.querySelectorAll('ion-alert, ion-action-sheet, ion-popover, ion-modal')).filter(
      (el) => !el.classList.contains('overlay-hidden'),
    );
    // While an overlay is open only overlays are measured, not the page beneath. Otherwise the
    // pages on view are, without those the router keeps hidden.
    const roots = overlays.length > 0 ? overlays : Array.from(document.querySelectorAll('.ion-page:not(.ion-page-hidden)')).filter(shown);
    const nameOf = (el: Element) => (el.getAttribute('aria-label') ?? el.textContent ?? el.tagName).trim().replace(/\s+/g, ' ').slice(0, 16);
    // An element with several text nodes is measured once, at its first non-blank one.
    const seen = new Set<Element>();
    for (const root of roots) {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const element = node.parentElement;
        if (!element || seen.has(element) || (node.textContent ?? '').trim() === '' || !shown(element)) continue;
        if (element.closest('[aria-hidden="true"], ion-skeleton-text, style, script')) continue;
        seen.add(element);
        const style = getComputedStyle(element);
        const size = parseFloat(style.fontSize);
        // Half a pixel of tolerance absorbs rounding, here and in the limits below.
        if (size < 17.5) found.push(`"${nameOf(element)}" at ${size}px`);
        // Line spacing matters where the text runs over several lines.
        const range = document.createRange();
        range.selectNodeContents(node);
        // A wrapped text yields rectangles per line, so the distinct rounded tops give the number
        // of lines.
        const lines = new Set(Array.from(range.getClientRects(), (rect) => Math.round(rect.top))).size;
        // `normal` is reported as a word, not in pixels, so 1.2 times the size stands in for it.
        // At 20px that is 24, below the 25.5 required, so wrapped text needs a line height of its
        // own.
        const lineHeight = style.lineHeight === 'normal' ? size * 1.2 : parseFloat(style.lineHeight);
        if (lines > 1 && lineHeight < size * 1.3 - 0.5) found.push(`"${nameOf(element)}" lines ${style.lineHeight} apart at ${size}px`);
      }
      for (const figure of Array.from(root.querySelectorAll('.price, .bought-price, .handsel-count span, .count-value')).filter(shown)) {
        const size = parseFloat(getComputedStyle(figure).fontSize);
        if (size < 29.5) found.push(`figure "${nameOf(figure)}" at ${size}px`);
      }
      // Items count as controls when they are buttons themselves or hold a toggle, input or
      // select. Disabled controls are left out, as they answer no touch.
      const controls = Array.from(root.querySelectorAll<HTMLElement>('ion-button, ion-tab-button, ion-item[button], ion-item:has(ion-toggle, ion-input, ion-select), [pressable], a[role="link"]'))
        .filter((el) => shown(el) && !el.matches('[disabled], .button-disabled, .item-disabled'));
      for (const control of controls) {
        const box = control.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) continue;
        // An element's box does not include its `::after` layer, so that layer's size is read
        // separately: on the link itself, or on the native button inside the component's shadow
        // root.
        const layer =
          control.tagName === 'A'
            ? getComputedStyle(control, '::after')
            : control.shadowRoot?.querySelector('.button-native')
              ? getComputedStyle(control.shadowRoot.querySelector('.button-native') as Element, '::after')
              : undefined;
        // The larger of box and layer counts: a 48 × 40 button with a 60 × 60 layer passes. A
        // width of `auto` parses to NaN and falls back to 0, leaving the box to decide.
        const width = Math.max(box.width, layer ? parseFloat(layer.width) || 0 : 0);
        const height = Math.max(box.height, layer ? parseFloat(layer.height) || 0 : 0);
        const least = control.tagName === 'A' ? 44 : 60;
        if (width < least - 0.5 || height < least - 0.5) found.push(`"${nameOf(control)}" answers ${Math.round(width)} × ${Math.round(height)}`);
      }
    }
    return found;
  });
  // Comparing the whole list with an empty one makes a failure show every problem on the screen at
  // once.
  expect(problems, `in the elder mode on ${screen}`).toEqual([]);
  const findings = await auditPage(page, `elder ${screen}`);
  expect(findings, describeFindings(findings)).toEqual([]);
}

/** Shows a screen by its address, as a link of the host would. */
async function show(page: Page, hash: string): Promise<void> {
  // Changing only the hash navigates without reloading the page, so the running app keeps its
  // state.
  await page.evaluate((address) => (window.location.hash = address), hash);
  // `?` and `.` are escaped because addresses such as `/studio/C30001?location=main.homepage`
  // would otherwise be read as a pattern. The closing `$` makes a redirect to another screen fail
  // here.
  await expect(page).toHaveURL(new RegExp(`#${hash.replace(/[?.]/g, '\\$&')}$`));
}

test.describe('the elder mode', () => {
  test('is offered once after the first sign-in, and survives sign-out and restart', async ({ page, devServer }) => {
    // Naming the fixture in the parameters is what makes Playwright set it up; the body itself has
    // no use for it.
    void devServer;
    await page.goto('/');
    await page.getByRole('button', { name: '同意', exact: true }).click();
    await page.getByRole('button', { name: '登录' }).click();
    await fillField(page, '请输入账号', '13800000001');
    await fillField(page, '请输入密码', 'abc123');
    await page.getByRole('button', { name: '登 录' }).click();
    const offer = page.getByRole('alertdialog').filter({ hasText: '长辈模式' });
    await expect(offer).toBeVisible();
    // Read while the offer is still open, as the size before the switch; a 10px label must then
    // grow to at least 14.5px.
    const normalSize = await page.locator('ion-tab-button ion-label').first().evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
    await offer.getByRole('button', { name: '开启', exact: true }).click();
    await expect(page.locator('html')).toHaveClass(/\belder\b/);
    const elderSize = await page.locator('ion-tab-button ion-label').first().evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
    expect(elderSize).toBeGreaterThanOrEqual(normalSize * 1.45);

    await page.getByRole('tab', { name: '我' }).click();
    await page.getByRole('button', { name: '退出登录' }).click();
    await page.getByRole('button', { name: '确认' }).click();
    await expect(page).toHaveURL(/#\/login/);
    // The mode belongs to the device, not the account, so signing out must leave it on.
    await expect(page.locator('html')).toHaveClass(/\belder\b/);
    await fillField(page, '请输入账号', '13800000001');
    await fillField(page, '请输入密码', 'abc123');
    await page.getByRole('button', { name: '登 录' }).click();
    await expect(page).toHaveURL(/#\/main\/homepage/);
    // Asked once: the second sign-in offers nothing.
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    // The reload stands for an app restart: both the session and the mode must come back from
    // storage.
    await page.reload();
    await expect(page).toHaveURL(/#\/main\/homepage/, { timeout: 8000 });
    await expect(page.locator('html')).toHaveClass(/\belder\b/);

    // The settings screen switches it off, for the device.
    await show(page, '/setting');
    const toggle = page.locator('ion-item.switch-elder ion-toggle');
    await expect(toggle).toHaveJSProperty('checked', true);
    await toggle.click();
    await expect(page.locator('html')).not.toHaveClass(/\belder\b/);
    // The choice is stored as the text `false`, not removed.
    expect(await page.evaluate(() => window.localStorage.getItem('mivo-doctor.elderMode'))).toBe('false');
  });

  test('every screen draws its text, figures and controls large enough', async ({ page, devServer }) => {
    // One test visits several dozen screens, each with its own waits and audit, hence the four
    // minutes.
    test.setTimeout(240_000);
    void devServer;
    await page.goto('/');
    await expect(page).toHaveURL(/#\/consent$/);
    // Storage can be written only once a page of the app's origin is open, and the reload lets the
    // app start with the value in place.
    await page.evaluate(() => window.localStorage.setItem('mivo-doctor.elderMode', 'true'));
    await page.reload();
    await expect(page.locator('html')).toHaveClass(/\belder\b/);
    await expectElder(page, 'consent');
    await page.getByRole('button', { name: '同意', exact: true }).click();
    await expect(page).toHaveURL(/#\/lead$/);
    await expectElder(page, 'lead');
    // These screens are reached before any sign-in, so they come ahead of the login below.
    for (const hash of ['/login', '/register', '/provision', '/privacy', '/information']) {
      await show(page, hash);
      await expectElder(page, hash);
    }
    await show(page, '/login');
    await fillField(page, '请输入账号', '13800000003');
    await fillField(page, '请输入密码', 'abc123');
    await page.getByRole('button', { name: '登 录' }).click();
    await expect(page).toHaveURL(/#\/main\/homepage/);
    await expectElder(page, 'the home tab');
    // `:visible` passes over the same button on pages kept hidden in the document.
    await page.locator('.add-button:visible').first().click();
    await expectElder(page, 'the quick menu');
    await page.keyboard.press('Escape');
    // The popover must be gone before the next screen, or `expectElder` would measure it instead
    // of the page.
    await expect(page.locator('ion-popover:not(.overlay-hidden)')).toHaveCount(0);
    for (const hash of [
      '/message/notice',
      '/main/discover',
      '/discover/care',
      '/discover/apprec',
      '/main/relationdoctor',
      '/main/relationfamily',
      '/addfamily',
      '/main/mine',
      '/basic',
      '/name',
      '/gender',
      '/healthprofile',
      '/addhealthprofile',
      '/setting',
      '/password',
      '/feedback',
      '/about',
      '/about/provision',
      '/studio/C30001?location=main.homepage',
      '/studio/show/C30001',
      '/studio/doctor/show/C30001',
      '/studio/doctor/detail/D20001/C30001',
      '/patient/service/list',
      '/handsel?accountId=D20001&accountName=%E9%99%88%E5%BF%97%E5%BC%BA',
      '/nativedoctor',
      '/nativefamily',
      '/nativehealthprofile',
    ]) {
      await show(page, hash);
      await expectElder(page, hash);
    }
    await show(page, '/main/relationfamily');
    // The detail screen is opened by tapping a member rather than by address, as its address names
    // no member.
    await page.locator('.member-open').first().click();
    await expect(page).toHaveURL(/#\/familydetail$/);
    await expectElder(page, 'familydetail');
  });
});
