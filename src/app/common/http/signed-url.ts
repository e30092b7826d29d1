import { md5Hex } from './md5';
import { signatureText, timeText, type QueryPair, type SigningCredentials } from './signing';

/** The request's signature: MD5 of its signature text, lower-case hex. */
function signature(url: string, params: readonly QueryPair[], credentials: SigningCredentials): string {
  return md5Hex(signatureText(url, params, credentials));
}

/** The URL with `clientId`, `time` and `sign` appended, ahead of the parameters the HTTP client adds. */
export function signUrl(url: string, params: readonly QueryPair[], credentials: SigningCredentials): string {
  const sign = signature(url, params, credentials);
  const lead = url.includes('?') ? '&' : '?';
  return `${url}${lead}clientId=${encodeURIComponent(credentials.clientId)}&time=${timeText(credentials.time)}&sign=${sign}`;
}
