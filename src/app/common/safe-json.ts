/**
 * Every JSON text parsed a second time (`data` of an answer, `nativeArgs`, stored values, message
 * contents) goes through here: a malformed text gives a failure result instead of an exception.
 */
export type JsonResult<T> = { ok: true; value: T } | { ok: false; error: string };

export function parseJson<T = unknown>(text: unknown): JsonResult<T> {
  if (typeof text !== 'string') return { ok: false, error: 'not a JSON text' };
  try {
    return { ok: true, value: JSON.parse(text) as T };
  } catch (error) {
    return { ok: false, error: error instanceof Error ? error.message : String(error) };
  }
}

/** A JSON text that must hold an object; anything else is a failure. */
export function parseJsonObject<T extends object = Record<string, unknown>>(text: unknown): JsonResult<T> {
  const parsed = parseJson<unknown>(text);
  if (!parsed.ok) return parsed;
  if (parsed.value === null || typeof parsed.value !== 'object' || Array.isArray(parsed.value)) {
    return { ok: false, error: 'not a JSON object' };
  }
  return { ok: true, value: parsed.value as T };
}
