import type { Page } from '@playwright/test';
import { agreeToPrivacy, expect, pickDate, type DevServer } from './fixtures';

/**
 * The phone's text size, as the WebView draws it once the app follows the phone's setting: `TextZoom.set`
 * adjusts the text size of the page's body.
 */
export async function useTextSize(page: Page, percent: number): Promise<void> {
  await page.addInitScript((value) => {
    document.addEventListener('DOMContentLoaded', () => document.body.style.setProperty('-webkit-text-size-adjust', `${value}%`));
  }, percent);
}

/**
 * Pictures and portraits shown whole: none partly cut by a box that clips (a fixed-height row of grown
 * portraits, say), no round portrait squeezed into an oval. A sideways scroller may cut across its width;
 * a picture wholly outside is off view, not cut.
 */
export function damagedPictures(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const shown = (el: Element) => (el as HTMLElement).checkVisibility({ checkOpacity: true, checkVisibilityCSS: true });
    const roots = Array.from(document.querySelectorAll('.ion-page:not(.ion-page-hidden), ion-alert, ion-action-sheet, ion-popover, ion-modal')).filter(shown);
    for (const root of roots) {
      for (const picture of Array.from(root.querySelectorAll('img, ion-avatar')).filter(shown)) {
        const box = picture.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) continue;
        const name = `${picture.tagName.toLowerCase()}.${[...picture.classList].join('.')}`;
        if (picture.matches('img[class*="face"], ion-avatar') && Math.abs(box.width - box.height) > 1) {
          found.push(`${name} is squeezed to ${Math.round(box.width)} × ${Math.round(box.height)}`);
        }
        for (let el = picture.parentElement; el && el !== root && el.tagName !== 'ION-CONTENT'; el = el.parentElement) {
          const style = getComputedStyle(el);
          const clip = el.getBoundingClientRect();
          const across = box.right > clip.left && box.left < clip.right;
          const down = box.bottom > clip.top && box.top < clip.bottom;
          if (!across || !down) break;
          const cutDown = style.overflowY !== 'visible' && (box.top < clip.top - 1 || box.bottom > clip.bottom + 1);
          const cutAcross = ['hidden', 'clip'].includes(style.overflowX) && (box.left < clip.left - 1 || box.right > clip.right + 1);
          if (cutDown || cutAcross) {
            found.push(`${name} is cut by ${el.tagName.toLowerCase()}.${[...el.classList].join('.')}`);
            break;
          }
        }
      }
    }
    return found;
  });
}

/**
 * What the screen on view offers must be usable at this text size: no content wider than the screen, and
 * every control, once scrolled to, inside the screen's width and answering a tap at its centre (nothing
 * drawn over it).
 */
export async function expectUsable(page: Page, screen: string): Promise<void> {
  // A toast is there for a moment only, and takes no part in the screen.
  await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 5000 });
  // The page transition has ended: no finite animation (a spinner's runs for ever) is still running.
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== 'running' || animation.effect?.getComputedTiming().endTime === Infinity),
  );
  const problems = await page.evaluate(async () => {
    const found: string[] = [];
    const shown = (el: Element) => (el as HTMLElement).checkVisibility({ checkOpacity: true, checkVisibilityCSS: true });
    for (const content of Array.from(document.querySelectorAll<HTMLIonContentElement>('ion-content')).filter(shown)) {
      const scroller = await content.getScrollElement();
      if (scroller.scrollWidth > scroller.clientWidth + 1) found.push(`content ${scroller.scrollWidth}px wide in ${scroller.clientWidth}px`);
    }
    const controls = Array.from(
      document.querySelectorAll<HTMLElement>('ion-button, ion-tab-button, a[role="link"], [role="button"]:not(ion-button), ion-item[button], input, textarea'),
    )
      // A disabled control takes no tap, so nothing can be hit-tested on it.
      .filter((el) => shown(el) && !el.matches('[disabled], [aria-disabled="true"], .button-disabled'))
      .filter((el) => !el.closest('[data-host]') && !el.closest('[aria-hidden="true"]'));
    for (const control of controls) {
      control.scrollIntoView({ block: 'center', inline: 'nearest' });
      await new Promise((resolve) => requestAnimationFrame(resolve));
      const box = control.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const name = (control.getAttribute('aria-label') ?? control.textContent ?? control.getAttribute('placeholder') ?? control.tagName).trim().slice(0, 20);
      if (box.left < -1 || box.right > window.innerWidth + 1) found.push(`"${name}" reaches past the screen's edge`);
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      if (!hit || !(hit === control || control.contains(hit) || control.shadowRoot?.contains(hit))) {
        found.push(`"${name}" is covered by ${hit ? hit.tagName.toLowerCase() + '.' + [...hit.classList].join('.') : 'nothing'}`);
      }
    }
    // Text is never cut without an ellipsis.
    const pages = Array.from(document.querySelectorAll('.ion-page:not(.ion-page-hidden), ion-alert, ion-action-sheet, ion-popover')).filter(shown);
    for (const root of pages) {
      for (const element of Array.from(root.querySelectorAll<HTMLElement>('*')).filter(shown)) {
        const hasText = Array.from(element.childNodes).some((node) => node.nodeType === Node.TEXT_NODE && (node.textContent ?? '').trim() !== '');
        if (!hasText) continue;
        const style = getComputedStyle(element);
        const clips = style.overflowX === 'hidden' || style.overflowX === 'clip';
        if (clips && element.scrollWidth > element.clientWidth + 1 && style.textOverflow !== 'ellipsis') {
          found.push(`"${(element.textContent ?? '').trim().slice(0, 16)}" is cut without an ellipsis`);
        }
      }
      // Icons and portraits grow with the text: none is left at its normal size.
      for (const icon of Array.from(root.querySelectorAll<HTMLElement>('ion-icon, ion-avatar, img[class*="face"]')).filter(shown)) {
        const box = icon.getBoundingClientRect();
        if (box.width > 0 && box.width < 28)
          found.push(`${icon.tagName.toLowerCase()}.${[...icon.classList].join('.')} stays ${Math.round(box.width)} px wide`);
      }
    }
    // A tab's badge stands beside its label, not over it.
    for (const tab of Array.from(document.querySelectorAll('ion-tab-button')).filter(shown)) {
      const badge = tab.querySelector('ion-badge');
      const label = tab.querySelector('ion-label');
      if (!badge || !label || !shown(badge)) continue;
      const a = badge.getBoundingClientRect();
      const b = label.getBoundingClientRect();
      if (a.bottom > b.top + 1 && a.top < b.bottom && a.right > b.left && a.left < b.right)
        found.push(`the badge of "${label.textContent?.trim()}" lies over its label`);
    }
    // The header's title keeps clear of the top edge.
    for (const title of Array.from(document.querySelectorAll<HTMLElement>('.ion-page:not(.ion-page-hidden) ion-header ion-title')).filter(shown)) {
      const header = title.closest('ion-toolbar')!.getBoundingClientRect();
      const text = title.getBoundingClientRect();
      if (text.top < header.top - 0.5 || text.bottom > header.bottom + 0.5) found.push(`the title "${title.textContent?.trim()}" runs out of its header`);
    }
    return found;
  });
  expect([...problems, ...(await damagedPictures(page))], `at 200 % text on ${screen}`).toEqual([]);
}

/** A new patient registers and goes through the mine tab's screens with the text at twice its size. */
export async function largeTextJourney(page: Page, devServer: DevServer): Promise<void> {
  await useTextSize(page, 200);
  await page.goto('/');
  await page.evaluate(() => window.localStorage.clear());
  await page.goto('/');

  await expect(page).toHaveURL(/#\/consent$/);
  await expectUsable(page, 'the privacy summary');
  await agreeToPrivacy(page);

  const register = page.getByRole('button', { name: '注册' });
  await expect(register).toBeVisible();
  // The text really is drawn at twice its size.
  const fontSize = await register.evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
  expect(fontSize).toBeGreaterThanOrEqual(30);
  await expectUsable(page, 'the guide');
  await register.click();

  await expect(page).toHaveURL(/#\/register$/);
  await expectUsable(page, 'register');
  const mobile = '137' + String(Date.now()).slice(-8);
  await page.getByRole('textbox', { name: '手机号' }).fill(mobile);
  await page.getByRole('textbox', { name: '密码' }).fill('abc123');
  await page.getByRole('button', { name: '获取验证码' }).click();
  await page.getByRole('textbox', { name: '验证码' }).fill(await devServer.smsCode(mobile));
  await page.getByRole('button', { name: '下一步' }).click();

  await expect(page).toHaveURL(/#\/information$/);
  await expectUsable(page, 'information');
  await page.getByRole('textbox', { name: '姓名' }).fill('字大测试');
  await page.getByRole('group', { name: '性别' }).getByRole('button', { name: '女' }).click();
  await page.getByText('年龄', { exact: true }).click();
  await pickDate(page, new Date(1956, 2, 8));
  await page.getByRole('button', { name: '完成注册' }).click();

  await expect(page).toHaveURL(/#\/main\/homepage/);
  // The first sign-in of the device offers the elder mode; this patient keeps the normal look.
  const offer = page.getByRole('alertdialog').filter({ hasText: '长辈模式' });
  await expect(offer).toBeVisible();
  await expectUsable(page, 'the elder mode offer');
  await offer.getByRole('button', { name: '暂不开启' }).click();
  await expect(offer).toHaveCount(0);
  await expectUsable(page, 'the home tab');
  for (const [tab, screen] of [
    ['发现', /#\/main\/discover/],
    ['通讯录', /#\/main\/relationdoctor/],
    ['我', /#\/main\/mine/],
  ] as const) {
    await page.getByRole('tab', { name: tab }).click();
    await expect(page).toHaveURL(screen);
    await expectUsable(page, `the tab ${tab}`);
  }

  await page.locator('mivo-mine .mine-header').click();
  await expect(page).toHaveURL(/#\/basic$/);
  await expectUsable(page, 'basic');
  await page.locator('mivo-basic').getByRole('button', { name: '返回' }).click();
  for (const [row, screen] of [
    ['通知和提醒', /#\/setting$/],
    ['修改密码', /#\/password$/],
    ['关于', /#\/about$/],
    ['建议反馈', /#\/feedback$/],
  ] as const) {
    await page.locator('mivo-mine').getByText(row, { exact: true }).click();
    await expect(page).toHaveURL(screen);
    await expectUsable(page, row);
    await page.locator('.ion-page:not(.ion-page-hidden)').getByRole('button', { name: '返回' }).last().click();
    await expect(page).toHaveURL(/#\/main\/mine/);
  }
  await expectUsable(page, 'the mine tab, back');

  // A studio: its grown counts, and the circle's grown portraits, whole.
  await page.evaluate(() => (window.location.hash = '/studio/C30001?location=main.homepage'));
  await expect(page.locator('mivo-studio .circle-face').first()).toBeVisible();
  await expectUsable(page, 'a studio');
}
