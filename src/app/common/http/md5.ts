import { md5 } from 'js-md5';

/** RFC 1321 digest of the text's UTF-8 bytes, as 32 lower-case hexadecimal digits. */
export function md5Hex(text: string): string {
  return md5(text);
}
