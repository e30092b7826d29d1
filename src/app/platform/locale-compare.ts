/**
 * The locale-aware text comparison. The native host must order ids the same way for the
 * conversation keys it writes, so the collation is fixed here rather than left to the device.
 * The collator is built on first use: building a zh-CN one takes 25 ms at a phone's speed, which no
 * first screen (this module is in main.js) should wait on.
 */
let collator: Intl.Collator | undefined;

export function localeCompare(a: string, b: string): number {
  collator ??= new Intl.Collator('zh-CN');
  return collator.compare(a, b);
}
