/**
 * The locale-aware text comparison. The native host must order ids the same way for the
 * conversation keys it writes, so the collation is fixed here rather than left to the device.
 */
const collator = new Intl.Collator('zh-CN');

export function localeCompare(a: string, b: string): number {
  return collator.compare(a, b);
}
