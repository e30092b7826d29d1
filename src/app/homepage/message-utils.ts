import { md5 } from 'js-md5';
import { localeCompare } from '../platform/locale-compare';

/** The key of the conversation between two parties: the same whichever of them is named first. */
export function generateUniqueId(a: string, b: string): string {
  const text = localeCompare(a, b) < 0 ? `${b}_${a}` : `${a}_${b}`;
  return md5(text);
}

/** What a badge shows for a count: "99+" above 99, else the number itself. */
export function countText(count: number): number | '99+' {
  return count > 99 ? '99+' : count;
}
