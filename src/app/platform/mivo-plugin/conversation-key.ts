import { md5 } from 'js-md5';
import { localeCompare } from '../locale-compare';

/**
 * The key of the conversation between two parties: MD5 of both ids joined by "_", the id that sorts
 * later first, so it is the same whichever is named first. The native host forms it the same way.
 */
export function generateUniqueId(a: string, b: string): string {
  const text = localeCompare(a, b) < 0 ? `${b}_${a}` : `${a}_${b}`;
  return md5(text);
}
