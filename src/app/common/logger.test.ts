/*
 * Runs secrets through the logger's redaction in the shapes they take in practice: query pairs,
 * JSON at several depths, percent-encoding, headers, paths, object keys and errors. The first
 * group calls `redactText` and `redact` directly and ends with a line sent through `logger`
 * itself; the second turns debug lines off. Sink and debug setting are module state, so whatever a
 * test replaces it puts back.
 */
import { logger, redact, redactText, type LogSink } from './logger';

const secret = 'TGT-0123abcd';
/**
 * The name matters as well: the nested-object test writes `sign` in shorthand, which makes it the
 * key to be masked.
 */
const sign = '0f1e2d3c4b5a69788796a5b4c3d2e1f0';
const device = 'a1b2c3d4e5f60718293a4b5c6d7e8f90a1b2c3d4e5f60718293a4b5c6d7e8f90';

describe('logger redaction', () => {
  // A case without `value` hides `secret`. In the JSON text inside a JSON text the key stands
  // between \" marks; the pattern captures that mark and demands the same one at the other end, so
  // the result is \"tgtToken\":\"***\" and the outer text keeps its escaping. In the
  // percent-encoded check path a segment ends at %2F or %3F, so only the code between them is
  // replaced.
  it.each([
    { label: 'a query pair', text: `https://x/mivo/open/v1/a?pwd=${secret}&b=1` },
    { label: 'a query pair in another case', text: `https://x/a?TGTTOKEN=${secret}` },
    { label: 'a JSON text', text: `{"tgtToken":"${secret}","personId":"P1"}` },
    { label: 'a JSON text inside a JSON text', text: JSON.stringify({ data: JSON.stringify({ tgtToken: secret }) }) },
    { label: 'a JSON key in another case', text: `{"TgtToken": "${secret}"}` },
    { label: 'a bare JSON value', text: `{"password":${'1234567'}}`, value: '1234567' },
    { label: 'percent-encoded JSON', text: `https://x/?q=${encodeURIComponent(JSON.stringify({ tgtToken: secret }))}` },
    { label: 'percent-encoded JSON in lower-case hex', text: `%7b%22newPwd%22%3a%22${secret}%22%7d` },
    { label: 'a percent-encoded query inside another address', text: `https://x/?next=${encodeURIComponent(`https://y/?pwd=${secret}&a=1`)}` },
    { label: 'a bearer header', text: `Authorization: Bearer ${secret}` },
    { label: 'a bearer header in lower case', text: `authorization: bearer ${secret}` },
    { label: 'a percent-encoded bearer header', text: `h=Bearer%20${secret}` },
    { label: "a signed URL's sign", text: `https://x/mivo/open/v1/relation/doctor/P1?clientId=P1&time=1700000000000&sign=${sign}`, value: sign },
    { label: "a failure message's signed URL", text: `Http failure response for https://x/a?sign=${sign}&time=5: 403 Forbidden`, value: sign },
    { label: 'a signed URL inside another address', text: `https://x/?next=${encodeURIComponent(`https://y/a?time=5&sign=${sign}`)}`, value: sign },
    { label: 'the SMS code of the check path', text: 'https://x/mivo/open/v1/healthserver/smsVerifyCode/13800000009/482913', value: '482913' },
    {
      label: 'the SMS code of a percent-encoded check path',
      text: `h=${encodeURIComponent('/healthserver/smsVerifyCode/13800000009/482913?a=1')}`,
      value: '482913',
    },
    {
      label: 'the device token of the bind path',
      text: `https://x/mivo/open/v1/healthserver/IOSCloudPushBind4Doctor/P10001/${device}?clientId=P10001`,
      value: device,
    },
    { label: 'the device token of the unbind path', text: `https://x/mivo/open/v1/healthserver/IOSCloudPushUnBind4Doctor/${device}`, value: device },
    {
      label: 'the identity number of an answer',
      text: `response is: {"code":0,"data":"{\\"proofNum\\":\\"330102198503120012\\"}"}`,
      value: '330102198503120012',
    },
    {
      label: 'the mobile number of a sign-in answer',
      text: JSON.stringify({ code: 0, data: JSON.stringify({ personId: 'P1', mobile: '13800000001' }) }),
      value: '13800000001',
    },
    { label: "a family member's mobile number", text: `response is: [{"relationId":"P3","mobileNum":"13800000003"}]`, value: '13800000003' },
    { label: 'a bare mobile number', text: '{"mobile":13800000001}', value: '13800000001' },
  ])('hides the value in $label', ({ text, value = secret }) => {
    const out = redactText(text);
    expect(out).not.toContain(value);
    // Proves the value was masked in place, not lost along with the text around it.
    expect(out).toContain('***');
  });

  it('keeps the rest of the text', () => {
    expect(redactText(`{"tgtToken":"${secret}","personId":"P1"}`)).toBe('{"tgtToken":"***","personId":"P1"}');
    expect(redactText(`/a?clientId=P1&pwd=${secret}&time=5`)).toBe('/a?clientId=P1&pwd=***&time=5');
    // A name counts as a query pair only when = follows it directly, so neither "password reset"
    // nor "pwdless" is touched.
    expect(redactText('a password reset for pwdless people')).toBe('a password reset for pwdless people');
    // The line still names the route and the caller: only the replayable parts go.
    expect(redactText(`request is: https://x/mivo/open/v1/a/P1?clientId=P1&time=17&sign=${sign}`)).toBe(
      'request is: https://x/mivo/open/v1/a/P1?clientId=P1&time=17&sign=***',
    );
    expect(redactText('/healthserver/smsVerifyCode/13800000009/482913')).toBe('/healthserver/smsVerifyCode/13800000009/***');
    expect(redactText(`/healthserver/IOSCloudPushBind4Doctor/P10001/${device}?time=17`)).toBe('/healthserver/IOSCloudPushBind4Doctor/P10001/***?time=17');
    // Both words contain "sign", but in "designation" no separator stands before it and in
    // "signal" no = follows it. The path pattern stays out too, as it needs a slash after
    // smsVerifyCode.
    expect(redactText('/healthserver/smsVerifyCode?designation=1&signal=2')).toBe('/healthserver/smsVerifyCode?designation=1&signal=2');
  });

  // Keys are lower-cased before the lookup, so TGTTOKEN and Password are masked whatever they
  // hold. `Authorization` is not among the secret names; its value is caught as text by the bearer
  // pattern. The error becomes a plain name and message, since JSON.stringify would otherwise show
  // an Error as {}.
  it('hides object keys in any case, in nested values and errors', () => {
    const out = JSON.stringify(
      redact({
        TGTTOKEN: secret,
        Password: 'abc123',
        nested: [{ newpwd: 'abc456', proofNum: '330102198503120012', mobileNum: '13800000003' }],
        body: { mobile: '13800000001', sign },
        error: new Error(`failed with pwd=${secret}`),
        headers: { Authorization: `Bearer ${secret}` },
      }),
    );
    for (const value of [secret, 'abc123', 'abc456', '330102198503120012', '13800000003', '13800000001', sign]) expect(out).not.toContain(value);
  });

  it('writes only redacted parts to its sink', () => {
    const lines: unknown[][] = [];
    const previous = logger.useSink((_level, parts) => void lines.push(parts));
    // The sink is restored even when the call throws, so later tests do not write into this array.
    try {
      logger.debug('response is: ', { tgtToken: secret }, `?pwd=${secret}`);
    } finally {
      logger.useSink(previous);
    }
    expect(JSON.stringify(lines)).not.toContain(secret);
  });
});

describe('logger with debug lines off, as in a production build', () => {
  let lines: { level: string; parts: unknown[] }[];
  let previousSink: LogSink;
  let previousDebug: boolean;

  beforeEach(() => {
    lines = [];
    previousSink = logger.useSink((level, parts) => void lines.push({ level, parts }));
    // `useDebug` returns the earlier setting, which afterEach hands back so that other tests keep
    // their debug lines.
    previousDebug = logger.useDebug(false);
  });
  afterEach(() => {
    logger.useDebug(previousDebug);
    logger.useSink(previousSink);
  });

  it('does no work for a debug line: no part is read, nothing reaches the sink', () => {
    // Redacting the part would read its getter through Object.entries, so a count of 0 shows that
    // `redact` never ran.
    let reads = 0;
    const part = {
      get tgtToken(): string {
        reads++;
        return secret;
      },
    };
    logger.debug('SQL : select 1', part);
    expect(logger.debugOn).toBe(false);
    expect(reads).toBe(0);
    expect(lines).toEqual([]);
  });

  it('still writes errors, redacted', () => {
    // Two routes to masking in one line: `password` by its key, the error's message by the query
    // pattern, leaving "failed with pwd=***".
    logger.error('request failed', { body: { password: 'abc123' } }, new Error(`failed with pwd=${secret}`));
    expect(lines.map((line) => line.level)).toEqual(['error']);
    expect(JSON.stringify(lines)).not.toMatch(new RegExp(`abc123|${secret}`));
    // Without this, an empty record would pass the check above.
    expect(JSON.stringify(lines)).toContain('request failed');
  });
});
