/*
 * Builds DOM elements and keeps the stack of host screens shown over the client. A screen
 * assembles its tree with `el` and `button`, wraps it in a `HostLayer` and hands it to
 * `pushLayer`, which enters it in the shared `layers` array and in the page; `removeLayer` undoes
 * both. `pressBackKey` consults that array to decide who receives the key. Styles are added on the
 * first layer or toast, so callers need no set-up step.
 */
import { Config } from '../src/app/common/config';

/**
 * Small DOM toolkit for the host's own screens. They are drawn above the client the way a native screen
 * covers the WebView. Every outside text goes in through `textContent` only.
 */

type Child = Node | string | null | undefined | false;

export interface ElementOptions {
  className?: string;
  /**
   * An empty string still counts as given; only `undefined` leaves the content alone.
   */
  text?: string;
  attrs?: Record<string, string>;
  onClick?: (event: Event) => void;
}

/**
 * Text is set before the children are appended, because assigning `textContent` afterwards would
 * wipe them. With both given, the text comes first and the children follow it.
 */
export function el<K extends keyof HTMLElementTagNameMap>(tag: K, options: ElementOptions = {}, children: Child[] = []): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (options.className) node.className = options.className;
  if (options.text !== undefined) node.textContent = options.text;
  for (const [name, value] of Object.entries(options.attrs ?? {})) node.setAttribute(name, value);
  if (options.onClick) {
    // Held in a constant so that the check above still holds inside the listener, which runs
    // later.
    const handler = options.onClick;
    node.addEventListener('click', (event) => handler(event));
  }
  for (const child of children) {
    // Lets callers write `condition && el(...)` within a child list. The tests are explicit rather
    // than a falsy check, so an empty string is still appended, as an empty text node.
    if (child === null || child === undefined || child === false) continue;
    // `append` turns a string into a text node, so markup in it is shown literally and not parsed.
    node.append(child);
  }
  return node;
}

export function button(label: string, onClick: () => void, className = 'cvh-btn'): HTMLButtonElement {
  // The explicit type matters inside a form, where a button without one submits. The wrapper drops
  // the click event, so `onClick` is called with no arguments.
  return el('button', { className, text: label, attrs: { type: 'button' }, onClick: () => onClick() });
}

/** Where the dev server's relay and helpers live: the origin of the app server's protected root. */
export function hostBaseUrl(): string {
  try {
    // `origin` keeps scheme, host and port and drops the path. A root that is not an absolute URL
    // makes the constructor throw, which leads to the fallback below.
    return new URL(Config.mivoRootUrl).origin;
  } catch {
    // Falls back to the page's own origin. Where there is no `location` the result is an empty
    // string, and paths appended to it stay relative.
    return globalThis.location?.origin ?? '';
  }
}

/**
 * Marks the style element in the page, which is how `ensureHostStyles` recognises that it has
 * already run.
 */
const styleId = 'caviro-host-style';

// The host's look: a phone-sized layer above everything Ionic draws (its overlays sit near 20000).
const styles = `
.cvh-layer{position:fixed;left:0;right:0;top:0;bottom:var(--cvh-bar,0px);z-index:100000;display:flex;flex-direction:column;
  font-family:-apple-system,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif;font-size:15px;color:#222;}
.cvh-screen{background:#f2f3f5;}
.cvh-dim{background:rgba(0,0,0,.45);justify-content:flex-end;}
.cvh-dim.cvh-center{justify-content:center;align-items:center;}
.cvh-head{display:flex;align-items:center;height:48px;background:#2b8cf0;color:#fff;flex:none;padding:0 4px;}
.cvh-head h1{flex:1;margin:0;font-size:17px;font-weight:600;text-align:center;overflow:hidden;white-space:nowrap;text-overflow:ellipsis;}
.cvh-head .cvh-btn{background:transparent;color:#fff;border:none;min-width:64px;}
.cvh-head .cvh-spacer{min-width:64px;}
.cvh-body{flex:1;overflow-y:auto;padding:10px;-webkit-overflow-scrolling:touch;}
.cvh-btn{font:inherit;border:1px solid #c8ccd2;background:#fff;color:#222;border-radius:6px;padding:8px 14px;min-height:36px;cursor:pointer;
  -webkit-tap-highlight-color:transparent;transition:background .1s,transform .05s;}
.cvh-btn:active{background:#e4e7eb;transform:scale(.97);}
.cvh-btn:disabled{opacity:.5;}
.cvh-primary{background:#2b8cf0;border-color:#2b8cf0;color:#fff;}
.cvh-primary:active{background:#1f6fc2;}
.cvh-danger{color:#d03050;border-color:#e6a0ae;}
.cvh-sheet{background:#fff;border-radius:12px 12px 0 0;padding:16px 16px 20px;display:flex;flex-direction:column;gap:10px;}
.cvh-card{background:#fff;border-radius:10px;padding:16px;width:min(86vw,360px);display:flex;flex-direction:column;gap:10px;}
.cvh-sheet h2,.cvh-card h2{margin:0 0 4px;font-size:17px;text-align:center;}
.cvh-row{display:flex;gap:8px;}
.cvh-row>.cvh-btn{flex:1;}
.cvh-muted{color:#888;font-size:13px;}
.cvh-amount{font-size:30px;font-weight:600;text-align:center;}
.cvh-number{font-size:28px;letter-spacing:2px;text-align:center;font-variant-numeric:tabular-nums;}
.cvh-layer [hidden]{display:none !important;}
.cvh-msg{display:flex;margin:8px 0;}
.cvh-msg.cvh-mine{justify-content:flex-end;}
.cvh-msg>div{max-width:78%;display:flex;flex-direction:column;align-items:flex-start;}
.cvh-msg.cvh-mine>div{align-items:flex-end;}
.cvh-bubble{background:#fff;border-radius:8px;padding:8px 10px;word-break:break-word;white-space:pre-wrap;}
.cvh-mine .cvh-bubble{background:#9fe870;}
.cvh-time{font-size:11px;color:#999;margin-top:2px;}
.cvh-sys{text-align:center;color:#888;font-size:12px;margin:8px 0;}
.cvh-foot{flex:none;background:#f7f7f7;border-top:1px solid #ddd;padding:6px;display:flex;flex-direction:column;gap:6px;}
.cvh-inputrow{display:flex;gap:6px;align-items:center;}
.cvh-input{flex:1;font:inherit;padding:8px;border:1px solid #ccc;border-radius:6px;min-width:0;background:#fff;}
.cvh-grid{display:grid;grid-template-columns:repeat(4,1fr);gap:8px;padding:4px 0;}
.cvh-grid .cvh-btn{padding:10px 2px;font-size:13px;}
.cvh-pending{display:flex;align-items:center;gap:6px;background:#fff8e1;border:1px solid #f0d48a;border-radius:6px;padding:6px;}
.cvh-pending span{flex:1;}
.cvh-pending .cvh-contact{flex:1;}
.cvh-contact{display:flex;flex-direction:column;gap:6px;min-width:180px;}
.cvh-card-head{display:flex;align-items:center;gap:8px;}
.cvh-card-face{width:40px;height:40px;border-radius:50%;object-fit:cover;flex:none;background:#eee;}
.cvh-card-text{min-width:0;}
.cvh-card-name{font-weight:600;}
.cvh-card-line{font-size:12px;color:#666;margin-top:2px;}
.cvh-list{display:flex;flex-direction:column;gap:8px;}
.cvh-item{background:#fff;border-radius:8px;padding:10px;display:flex;align-items:center;gap:10px;}
.cvh-item>div{flex:1;min-width:0;overflow-wrap:anywhere;}
.cvh-stack{display:flex;flex-direction:column;gap:8px;}
.cvh-stack>textarea{box-sizing:border-box;width:100%;resize:vertical;flex:none;}
.cvh-code{font-size:24px;font-weight:600;letter-spacing:3px;font-variant-numeric:tabular-nums;}
.cvh-video{width:100%;max-height:40vh;background:#000;border-radius:8px;}
.cvh-section{margin:14px 0 6px;color:#666;font-size:13px;}
.cvh-toast{position:fixed;left:50%;top:50%;transform:translate(-50%,-50%);z-index:300000;background:rgba(0,0,0,.8);color:#fff;
  padding:10px 16px;border-radius:8px;font-size:14px;pointer-events:none;max-width:80vw;text-align:center;}
.cvh-bar{position:fixed;left:0;right:0;bottom:0;height:32px;z-index:200000;background:#111;display:flex;
  align-items:center;justify-content:center;gap:48px;}
.cvh-bar .cvh-btn{background:transparent;border:none;color:#eee;min-height:28px;padding:2px 18px;font-size:16px;}
.cvh-bar .cvh-btn:active{background:#333;}
.cvh-fab{position:fixed;right:8px;bottom:3px;z-index:200001;height:26px;padding:0 12px;border-radius:13px;border:none;
  background:#2b8cf0;color:#fff;font-size:12px;cursor:pointer;}
.cvh-fab:active{transform:scale(.92);}
body.cvh-has-bar ion-app{bottom:32px !important;height:auto !important;}
`;

export function ensureHostStyles(): void {
  // Looks in the document instead of keeping a flag, so the styles are added again if the element
  // has been removed from the page.
  if (document.getElementById(styleId)) return;
  const style = el('style', { attrs: { id: styleId } });
  style.textContent = styles;
  document.head.append(style);
}

/** One host screen on the stack; the device's back key goes to the topmost one first. */
export interface HostLayer {
  element: HTMLElement;
  /**
   * Called for the back key while this layer is topmost. The layer has to close itself through
   * `removeLayer`; nothing does it on its behalf.
   */
  back(): void;
}

/**
 * Oldest first, topmost last. The layers share one `z-index`, so their order in the page decides
 * which covers which, and appending to both places keeps the two orders alike.
 */
const layers: HostLayer[] = [];

/**
 * Push a layer once per opening: a second push would list it twice although its element can be in
 * the page only once.
 */
export function pushLayer(layer: HostLayer): void {
  ensureHostStyles();
  layers.push(layer);
  document.body.append(layer.element);
}

export function removeLayer(layer: HostLayer): void {
  const index = layers.indexOf(layer);
  // The guard matters because `indexOf` gives -1 for a layer already removed, and `splice(-1, 1)`
  // would take the topmost one off instead. With it, closing twice does no harm, and a layer below
  // the top can be removed too.
  if (index >= 0) layers.splice(index, 1);
  layer.element.remove();
}

export function topLayer(): HostLayer | undefined {
  // With no layers open the index is -1, which yields `undefined`.
  return layers[layers.length - 1];
}

export function openLayerCount(): number {
  return layers.length;
}

/** The device's back key: the topmost host screen takes it, otherwise the WebView gets `backbutton`. */
export function pressBackKey(): void {
  const top = topLayer();
  if (top) {
    // The layer decides what back means. The payment sheet, for example, resolves as cancelled and
    // then leaves the stack. The client gets no `backbutton` event for this press.
    top.back();
    return;
  }
  document.dispatchEvent(new Event('backbutton'));
}

/**
 * A toast is not a layer: it stays out of `layers`, so the back key ignores it and
 * `openLayerCount` does not include it. Each call adds its own element with its own timer, so
 * toasts shown close together overlap in the same spot.
 */
export function showHostToast(text: string, durationMs = 1800): void {
  ensureHostStyles();
  const toast = el('div', { className: 'cvh-toast', text, attrs: { role: 'status' } });
  document.body.append(toast);
  setTimeout(() => toast.remove(), durationMs);
}

/** Local "HH:mm" of a millisecond time, or "MM/dd HH:mm" when it is not today. */
export function shortTime(ms: number, now: Date = new Date()): string {
  // Without this, a `NaN` time would come out as "NaN:NaN".
  if (!Number.isFinite(ms)) return '';
  const date = new Date(ms);
  const two = (n: number): string => String(n).padStart(2, '0');
  const clock = `${two(date.getHours())}:${two(date.getMinutes())}`;
  // Compares year, month and day, since the same date in another year is not today.
  const sameDay = date.getFullYear() === now.getFullYear() && date.getMonth() === now.getMonth() && date.getDate() === now.getDate();
  // `getMonth` counts from 0, hence the + 1: five past nine on 3 March gives "09:05" on that day
  // and "03/03 09:05" on other days. The year is never shown.
  return sameDay ? clock : `${two(date.getMonth() + 1)}/${two(date.getDate())} ${clock}`;
}
