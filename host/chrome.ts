import { openSmsInbox } from './sheets';
import { button, el, ensureHostStyles, hostBaseUrl, pressBackKey } from './ui';

let mounted = false;

/**
 * The browser's stand-in for the phone around the WebView: a navigation bar at the bottom edge whose
 * back key goes to the topmost host screen or, when none is open, fires `backbutton` as Android does;
 * and a small floating button, kept on the bar so it never covers the client, that opens the inbox of
 * the SMS codes the dev server sent.
 */
export function mountHostChrome(): void {
  if (mounted || typeof document === 'undefined') return;
  mounted = true;
  ensureHostStyles();
  document.documentElement.style.setProperty('--cvh-bar', '32px');
  document.body.classList.add('cvh-has-bar');
  const back = button('◁', () => pressBackKey());
  back.setAttribute('aria-label', '返回键');
  back.setAttribute('data-host', 'back-key');
  const bar = el('div', { className: 'cvh-bar', attrs: { 'data-host': 'device-bar' } }, [back]);
  const sms = button('短信', () => openSmsInbox(hostBaseUrl()), 'cvh-fab');
  sms.setAttribute('data-host', 'sms-button');
  sms.setAttribute('aria-label', '短信收件箱');
  document.body.append(bar, sms);
}
