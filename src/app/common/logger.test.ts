import { logger, redact, redactText } from './logger';

const secret = 'TGT-0123abcd';

describe('logger redaction', () => {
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
  ])('hides the value in $label', ({ text, value = secret }) => {
    const out = redactText(text);
    expect(out).not.toContain(value);
    expect(out).toContain('***');
  });

  it('keeps the rest of the text', () => {
    expect(redactText(`{"tgtToken":"${secret}","personId":"P1"}`)).toBe('{"tgtToken":"***","personId":"P1"}');
    expect(redactText(`/a?clientId=P1&pwd=${secret}&time=5`)).toBe('/a?clientId=P1&pwd=***&time=5');
    expect(redactText('a password reset for pwdless people')).toBe('a password reset for pwdless people');
  });

  it('hides object keys in any case, in nested values and errors', () => {
    const out = JSON.stringify(
      redact({ TGTTOKEN: secret, Password: 'abc123', nested: [{ newpwd: 'abc456' }], error: new Error(`failed with pwd=${secret}`), headers: { Authorization: `Bearer ${secret}` } }),
    );
    for (const value of [secret, 'abc123', 'abc456']) expect(out).not.toContain(value);
  });

  it('writes only redacted parts to its sink', () => {
    const lines: unknown[][] = [];
    const previous = logger.useSink((_level, parts) => void lines.push(parts));
    try {
      logger.debug('response is: ', { tgtToken: secret }, `?pwd=${secret}`);
    } finally {
      logger.useSink(previous);
    }
    expect(JSON.stringify(lines)).not.toContain(secret);
  });
});
