/**
 * The body of most app-server answers. `code` is 0 on success and -1 on failure (sometimes sent as
 * text); `data` is often a JSON text that the caller parses a second time.
 */
export interface ResponseEnvelope<D = unknown> {
  code: number | string;
  msg?: string;
  data?: D;
}

/** `code` as a number: a number, or a text holding one ("0", "-1"); anything else gives undefined. */
function codeOf(answer: unknown): number | undefined {
  if (answer === null || typeof answer !== 'object') return undefined;
  const code = (answer as Record<string, unknown>)['code'];
  if (typeof code === 'number') return code;
  if (typeof code === 'string' && code.trim() !== '') {
    const value = Number(code);
    return Number.isNaN(value) ? undefined : value;
  }
  return undefined;
}

/** The lenient reading: true only when `code` is -1 (or "-1"); every other answer counts as success. */
export function failsWhenMinusOne(answer: unknown): boolean {
  return codeOf(answer) === -1;
}

/** The strict reading: true only when `code` is 0 (or "0"); anything else, a non-object answer included, is failure. */
export function succeedsOnlyOnZero(answer: unknown): boolean {
  return codeOf(answer) === 0;
}

/** Shown when a refusal carries no text of its own to show. */
export const answerFailedText = '操作失败，请稍后重试';

/** The answer's `msg` for an alert: a non-empty text as it stands, anything else the fixed failure text. */
export function messageOf(answer: unknown): string {
  const msg = answer !== null && typeof answer === 'object' ? (answer as Record<string, unknown>)['msg'] : undefined;
  return typeof msg === 'string' && msg.trim() !== '' ? msg : answerFailedText;
}
