/*
 * Pins the results of AppConfig's static helpers with tables of edge cases, then checks the one
 * piece of instance state used here, the API address. The helpers need no setup, since each result
 * depends on the arguments alone. Only the last test goes through TestBed, because the address
 * lives in a signal of the injected instance.
 */
import { TestBed } from '@angular/core/testing';
import { AppConfig } from './app-config';
import { API } from '../../testing/api-address';

describe('AppConfig utilities', () => {
  // Arrays are judged by their joined text, so a list holding one empty text counts as undefined
  // while ['x'] does not. The number 0 and false are rejected, yet the texts '0' and 'false' pass.
  // An object passes because its text is "[object Object]".
  it.each<[unknown, boolean]>([
    [undefined, false],
    [null, false],
    ['', false],
    ['   ', false],
    ['\t\n', false],
    ['null', false],
    ['NULL', false],
    ['(null)', false],
    ['undefined', false],
    [0, false],
    [false, false],
    [[], false],
    [[''], false],
    ['0', true],
    ['false', true],
    [5, true],
    [' a b ', true],
    [['x'], true],
    [{}, true],
  ])('isDefine(%j) is %s', (value, expected) => {
    expect(AppConfig.isDefine(value)).toBe(expected);
  });

  // Narrower than isDefine: a blank space and the number 0 are not empty here.
  it.each<[unknown, boolean]>([
    ['', true],
    [undefined, true],
    [null, true],
    [' ', false],
    [0, false],
  ])('isEmpty(%j) is %s', (value, expected) => {
    expect(AppConfig.isEmpty(value)).toBe(expected);
  });

  // Each unit starts exactly at its power of 1024, and plain bytes carry no decimals: 1023 stays
  // '1023B', while 1536 / 1024 gives '1.50KB'.
  it.each<[number, string]>([
    [0, '0B'],
    [1000, '1000B'],
    [1023, '1023B'],
    [1024, '1.00KB'],
    [1536, '1.50KB'],
    [1048576, '1.00MB'],
    [1073741824, '1.00G'],
    [1610612736, '1.50G'],
  ])('formatTransfer(%d) is %s', (bytes, expected) => {
    expect(AppConfig.formatTransfer(bytes)).toBe(expected);
  });

  // Parts compare as numbers, so 9 is below 10 although the text '9' sorts after '10'. A missing
  // or blank part counts as 0, which makes '2.0' equal '2.0.0'. A part that is no number counts as
  // its first character's code: 'a' is 97, 'b' is 98.
  it.each<[string, string, number]>([
    ['1.0.9', '1.0.10', -1],
    ['2.0', '2.0.0', 0],
    ['1.10', '1.9', 1],
    ['1.2', '1.2.1', -1],
    ['1.2.a', '1.2.b', -1],
    ['1..2', '1.0.2', 0],
    ['', '0', 0],
  ])('versionStringCompare(%s, %s) is %d', (a, b, expected) => {
    expect(AppConfig.versionStringCompare(a, b)).toBe(expected);
  });

  // Dates are built from local parts to match the local output. Lowercase h subtracts 12 only from
  // 13 onwards, so noon stays 12 and midnight is 0. Milliseconds are not padded: 7 prints as '7'.
  // An undefined pattern falls back to yyyy-MM-dd.
  it.each<[unknown, string, string]>([
    [new Date(2022, 2, 5, 7, 8, 9).getTime(), 'yyyy-MM-dd HH:mm:ss', '2022-03-05 07:08:09'],
    [new Date(2022, 2, 5, 7, 8, 9).getTime(), 'yy-M-d h:m', '22-3-5 7:8'],
    [new Date(2022, 2, 5, 13, 0, 0).getTime(), 'h', '1'],
    [new Date(2022, 2, 5, 0, 0, 0).getTime(), 'h', '0'],
    [new Date(2022, 2, 5, 12, 0, 0).getTime(), 'hh', '12'],
    [new Date(2022, 11, 25, 23, 59, 1, 7).getTime(), 'YYYY/DD ss.fff', '2022/25 01.7'],
    [new Date(2022, 2, 5).getTime(), undefined as unknown as string, '2022-03-05'],
    [undefined, 'yyyy-MM-dd', ''],
    [null, 'yyyy-MM-dd', ''],
    ['not a time', 'yyyy-MM-dd', ''],
    [Number.NaN, 'yyyy-MM-dd', ''],
  ])('dateFormat(%j, %s) is %j', (time, pattern, expected) => {
    expect(AppConfig.dateFormat(time as number, pattern)).toBe(expected);
  });

  // An undefined form takes the default, 'main-domain', whose rules name the last two labels:
  // a.b.example.co gives example.co. The 'subdomain' rows keep the whole host. Scheme, port and
  // path stay out of the rule, and letters are lowercased. An address without a scheme gives
  // undefined.
  it.each<[string, string, string | undefined, string | undefined]>([
    ['example.com', 'DIRECT', undefined, undefined],
    ['http://10.0.0.1/path', 'DIRECT', undefined, undefined],
    ['https://a.b.example.co/x', 'DIRECT', undefined, 'DOMAIN-SUFFIX,example.co,DIRECT'],
    ['https://Example.COM', 'GROUP_NAME', undefined, 'DOMAIN-SUFFIX,example.com,GROUP_NAME'],
    ['https://api.example.com.cn', 'DIRECT', undefined, 'DOMAIN-SUFFIX,com.cn,DIRECT'],
    ['https://example.com', 'DIRECT', undefined, 'DOMAIN-SUFFIX,example.com,DIRECT'],
    ['http://api1.localhost:8701/api/v1', 'DIRECT', 'subdomain', 'DOMAIN,api1.localhost,DIRECT'],
    ['https://API.Example.com', 'DIRECT', 'subdomain', 'DOMAIN,api.example.com,DIRECT'],
    ['', 'DIRECT', undefined, undefined],
    ['::::', 'DIRECT', undefined, undefined],
    ['javascript:alert(1)', 'DIRECT', undefined, undefined],
    // A host that is no plain DNS name gives no rule: a comma would add fields to it.
    ['https://a,b.example.com/', 'DIRECT', 'subdomain', undefined],
    ['https://x.com,MATCH/', 'DIRECT', undefined, undefined],
    ['http://[2001:db8::1]/', 'DIRECT', 'subdomain', undefined],
    // The root's trailing dot names the same host; kept, it would make "com." the suffix.
    ['https://api.example.com./v1', 'DIRECT', 'subdomain', 'DOMAIN,api.example.com,DIRECT'],
    ['https://www.example.com./', 'DIRECT', undefined, 'DOMAIN-SUFFIX,example.com,DIRECT'],
    ['https://例子.中国/', 'DIRECT', 'subdomain', 'DOMAIN,xn--fsqu00a.xn--fiqs8s,DIRECT'],
    ['https://cdn_1.example.com/', 'DIRECT', 'subdomain', 'DOMAIN,cdn_1.example.com,DIRECT'],
  ])('generateClashRule(%s, %s, %s) is %s', (address, target, form, expected) => {
    expect(AppConfig.generateClashRule(address, target, form)).toBe(expected);
  });

  // Only the absence of an exception is checked; the result for these texts, rule or undefined, is
  // left open.
  it('never throws from generateClashRule, whatever the text', () => {
    for (const text of ['%', 'http://[', 'http://%zz', '\u0000', 'a'.repeat(5000), 'http://ä.de']) {
      expect(() => AppConfig.generateClashRule(text, 'DIRECT')).not.toThrow();
    }
  });

  // A space becomes %20, not '+', and a character outside ASCII is written as its UTF-8 bytes,
  // three for '中'. An empty value keeps its '=', while a value that was never passed gives the
  // name alone.
  it('encodes form fields in order, with lists repeated and reserved characters escaped', () => {
    expect(AppConfig.toQueryString({ name: 'a+b&c', code: '1 2' })).toBe('name=a%2Bb%26c&code=1%202');
    expect(AppConfig.toQueryString({ tags: ['x', 'y'] })).toBe('tags=x&tags=y');
    expect(AppConfig.toQueryString({ p: '%' })).toBe('p=%25');
    expect(AppConfig.toQueryString({ s: "-_.!~*'()", cn: '中' })).toBe("s=-_.!~*'()&cn=%E4%B8%AD");
    expect(AppConfig.toQueryString({ empty: '' })).toBe('empty=');
    expect(AppConfig.toQueryString({})).toBe('');
    expect(AppConfig.toQueryPair('flag')).toBe('flag');
  });

  // Null and empty text both count as no token. A stored one is sent exactly as it is, with no
  // scheme word before it.
  it('adds the token header only when a token is stored', () => {
    expect(AppConfig.getGetHeaders(null)).toEqual({ 'Content-Type': 'application/json' });
    expect(AppConfig.getPostRequestOptions('')).toEqual({ 'Content-Type': 'application/x-www-form-urlencoded' });
    expect(AppConfig.getGetHeaders('abc def')).toEqual({
      'Content-Type': 'application/json',
      authorization: 'abc def',
    });
    expect(AppConfig.getPostRequestOptions('abc def')['authorization']).toBe('abc def');
  });

  // The signal starts undefined, which makes getApiAddress fall back to the first built-in
  // address; a value set later shows on the next call.
  it('uses the built-in API address until discovery picks one', () => {
    const appConfig = TestBed.inject(AppConfig);
    expect(appConfig.getApiAddress()).toBe(API);
    appConfig.apiAddress.set('http://api2.localhost:8702/api/v1');
    expect(appConfig.getApiAddress()).toBe('http://api2.localhost:8702/api/v1');
  });
});
