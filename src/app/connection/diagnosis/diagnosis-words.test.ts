/*
 * Checks redact and oneLine by comparing whole results, so lost harmless words fail a case just as
 * a surviving secret does.
 */
import { REDACTED, oneLine, redact } from './diagnosis-words';

describe('diagnosis words', () => {
  it.each<[string, string, string]>([
    [
      'an address keeps only its host',
      '失败 https://user:pw@api.example.net:8443/sub?token=abc#x 重试',
      `失败 api.example.net/${REDACTED} 重试`,
    ],
    ['an e-mail address', '发给 someone@example.com 了', `发给 ${REDACTED} 了`],
    ['a password given as key=value', 'password=hunter2 passwd: x1', `password=${REDACTED} passwd=${REDACTED}`],
    ['a bearer token or any long key', 'Bearer eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIn0', `Bearer ${REDACTED}.${REDACTED}`],
    ['a long hexadecimal run', 'id 0123456789abcdef0123', `id ${REDACTED}`],
    ['plain words and short numbers stay', 'HTTP 500 订阅暂时不可用 port 6986', 'HTTP 500 订阅暂时不可用 port 6986'],
  ])('takes out %s', (_case, text, expected) => {
    // With no secrets given only the patterns work; the bearer token becomes two marks because a
    // dot ends a run.
    expect(redact(text, [])).toBe(expected);
  });

  it("takes out the app's own secrets wherever they stand, short ones too", () => {
    // The key pattern needs 12 characters, so only the given list catches these two; entries under
    // 4 characters, null and undefined are skipped.
    expect(redact('a-tok1x-b secretpw', ['tok1x', 'secretpw', '', null, undefined])).toBe(
      `a-${REDACTED}-b ${REDACTED}`,
    );
  });

  it.each<[string, string, string]>([
    ['line breaks and control characters', 'a\nb\r\n\tc\u0000d\u2028e', 'a b c d e'],
    ['a long text, cut with an ellipsis', '长'.repeat(100), `${'长'.repeat(79)}…`],
    ['HTML, kept as its characters', '<img src=x onerror=alert(1)>', '<img src=x onerror=alert(1)>'],
  ])('makes one short line of %s', (_case, text, expected) => {
    // The cut leaves 79 characters plus the ellipsis, which is LINE_MAX.
    expect(oneLine(text)).toBe(expected);
  });
});
