/*
 * Pins down which names count as secret and what remains of a text or object once their values are
 * replaced by <password>. The cases start with judging a name, which the masking of addresses,
 * bodies, JSON, multipart text, records and headers then relies on, and end with input fields.
 * Inputs that hold nothing secret must come back unchanged.
 */
import { createSecretMasker } from './recording-mask';

/**
 * One masker serves all the tests; its global patterns keep a lastIndex, which is set back to 0
 * before each scan.
 */
const mask = createSecretMasker();

describe('masking secrets in what is recorded', () => {
  // "pin" has to be the whole name, so pinyin stays readable, while the listed parts match
  // anywhere in the lower-cased name, as "token" does in tokenid.
  it.each([
    ['pin', true],
    ['PIN', true],
    ['pinyin', false],
    ['userPassword', true],
    ['passwd', true],
    ['pass', true],
    ['PWD', true],
    ['tokenid', true],
    ['access_token', true],
    ['X-Token', true],
    ['client_secret', true],
    ['ticket', true],
    ['jsessionid', true],
    ['Authorization', true],
    ['credentials', true],
    ['user%5Fpassword', true],
    ['username', false],
    ['menuid', false],
    ['amount', false],
  ])('the name %s is secret: %s', (name, secret) => {
    expect(mask.isSecretName(name)).toBe(secret);
  });

  // The order counts in toEqual. "pin" is absent because it is compared as a whole name, not as a
  // part.
  it('keeps its one list of secret name parts', () => {
    expect(mask.secretNameParts).toEqual([
      'pass',
      'pwd',
      'token',
      'secret',
      'ticket',
      'sessionid',
      'auth',
      'credential',
    ]);
  });

  // A pair may start after ?, #, & or ;, and its value stops at the next pair: JS-9 ends where ?x=
  // begins.
  it.each([
    [
      'query',
      'http://p/portal/main?tokenid=abc123&menuid=9',
      'http://p/portal/main?tokenid=<password>&menuid=9',
    ],
    ['hash query', 'http://p/a#/page?pwd=1&x=2', 'http://p/a#/page?pwd=<password>&x=2'],
    [
      'fragment',
      '/portal/api?x=1#access_token=AT-77&state=s',
      '/portal/api?x=1#access_token=<password>&state=s',
    ],
    ['path parameter', '/portal/app;jsessionid=JS-9?x=1', '/portal/app;jsessionid=<password>?x=1'],
    ['encoded name', 'http://p/a?user%5Fpassword=1&flag', 'http://p/a?user%5Fpassword=<password>&flag'],
    ['bearer', '/api?Authorization=Bearer%20AB.CD&m=1', '/api?Authorization=<password>&m=1'],
    ['ticket and pass', '/cas?ticket=ST-1&pass=P-2', '/cas?ticket=<password>&pass=<password>'],
    ['nothing secret', 'http://p/plain?month=2026-05', 'http://p/plain?month=2026-05'],
  ])('masks the %s of an address', (_placement, url, expected) => {
    expect(mask.maskUrl(url)).toBe(expected);
  });

  // A value may hold blanks and line breaks, so "S 14 " is replaced together with its trailing
  // blank, up to the ampersand. In the free text, pin follows a blank rather than a separator and
  // starts no pair.
  it.each([
    ['form', 'username=kj&passwd=F-1', 'username=kj&passwd=<password>'],
    ['a blank in the value', 'username=a&password=S 14', 'username=a&password=<password>'],
    [
      'blanks round the signs',
      'username = a & password = S 14 & x=1',
      'username = a & password = <password>& x=1',
    ],
    ['line breaks', 'username=a\r\npassword=S\r\n14', 'username=a\r\npassword=<password>'],
    ['a secret key last, empty', 'user=u&pin=', 'user=u&pin='],
    [
      'URL-encoded JSON in a field',
      'data=%7B%22password%22%3A%22E-1%22%7D&m=1',
      'data=%7B%22password%22%3A%22%3Cpassword%3E%22%7D&m=1',
    ],
    ['a cookie line', 'a=1; JSESSIONID=C-1; b=2', 'a=1; JSESSIONID=<password>; b=2'],
    [
      'a header line',
      'Accept: */*\nAuthorization: Bearer H-1\nX: y',
      'Accept: */*\nAuthorization: <password>\nX: y',
    ],
    ['free text', 'free text with pin=1 inside', 'free text with pin=1 inside'],
  ])('masks a %s body', (_placement, text, expected) => {
    expect(mask.maskText(text)).toBe(expected);
  });

  it('masks JSON at any depth, inside a JSON string and cut short', () => {
    expect(JSON.parse(mask.maskText('{"user":"u","password":"p1","nested":[{"Token":"t"}]}'))).toEqual({
      user: 'u',
      password: '<password>',
      nested: [{ Token: '<password>' }],
    });
    // The inner JSON is a string value that gets parsed and masked in its own right, hence the two
    // parses below.
    const inner = JSON.stringify({ data: JSON.stringify({ userName: 'kj', password: 'J-2', n: 1 }) });
    expect(JSON.parse(JSON.parse(mask.maskText(inner)).data)).toEqual({
      userName: 'kj',
      password: '<password>',
      n: 1,
    });
    // a preview cut in the middle of the answer no longer parses
    const cut = '{"data":{"token":"TK-3","password":"PW-4","pin":1234,"list":[1,2';
    // The bare number 1234 becomes a quoted mask, while the open brackets at the cut stay open.
    expect(mask.maskText(cut)).toBe(
      '{"data":{"token":"<password>","password":"<password>","pin":"<password>","list":[1,2',
    );
    // Here the quotes inside data carry one backslash each, so the value of password ends at a
    // quote with one backslash before it, and the mask keeps that escaping.
    const cutInner = '{"data":"{\\"password\\":\\"PW-5\\",\\"a\\":\\"b\\"}","x":"{\\"tok';
    expect(mask.maskText(cutInner)).toBe(
      '{"data":"{\\"password\\":\\"<password>\\",\\"a\\":\\"b\\"}","x":"{\\"tok',
    );
    // With no closing quote the value runs to the end of the text, and none is added.
    const unterminated = '{"ok":true,"ticket":"TI-6';
    expect(mask.maskText(unterminated)).toBe('{"ok":true,"ticket":"<password>');
    // masking again leaves a mask alone, even one the preview cut
    for (const text of ['{"ok":true,"ticket":"<passw', 'a=1&token=<password>', '{"token":""}'])
      expect(mask.maskText(text)).toBe(text);
  });

  it('masks a multipart body written out as text', () => {
    // The secret name is itself the value of name=, and its content follows after an empty line,
    // so masking by pairs alone would leave M-7 in place.
    const body =
      '--b\r\nContent-Disposition: form-data; name="user"\r\n\r\nkj\r\n' +
      '--b\r\nContent-Disposition: form-data; name="passwd"\r\n\r\nM-7\r\n--b--';
    expect(mask.maskText(body)).toBe(body.replace('M-7', '<password>'));
  });

  it('masks recorded records: secret keys, {name, value} pairs, headers and every string', () => {
    // The typed input has an empty name and is caught by its id, pwd; an empty password stays
    // empty, which shows that nothing was entered.
    expect(
      mask.maskValue({
        url: '/x?token=U-1',
        fields: [
          { name: 'username', value: 'kj' },
          { name: 'passwd', value: 'V-2' },
        ],
        typed: { tagName: 'INPUT', id: 'pwd', name: '', value: 'V-3' },
        headers: { Authorization: 'Bearer V-4', Accept: 'json' },
        respPreview: '{"data":{"token":"V-5"}}',
        empty: { password: '' },
      }),
    ).toEqual({
      url: '/x?token=<password>',
      fields: [
        { name: 'username', value: 'kj' },
        { name: 'passwd', value: '<password>' },
      ],
      typed: { tagName: 'INPUT', id: 'pwd', name: '', value: '<password>' },
      headers: { Authorization: '<password>', Accept: 'json' },
      respPreview: '{"data":{"token":"<password>"}}',
      empty: { password: '' },
    });
    expect(
      mask.maskHeaders({ Cookie: 'sid=1; JSESSIONID=W-1', 'X-Auth-Token': 'W-2', Accept: '*/*' }),
    ).toEqual({
      Cookie: 'sid=1; JSESSIONID=<password>',
      'X-Auth-Token': '<password>',
      Accept: '*/*',
    });
  });

  // "current-password" is caught as a secret name, but "one-time-code" holds none of the secret
  // parts and needs its own check.
  it.each([
    [{ type: 'password', name: 'x' }, true],
    [{ type: 'text', name: 'passwd' }, true],
    [{ type: 'text', id: 'loginPwd' }, true],
    [{ type: 'text', autocomplete: 'current-password' }, true],
    [{ type: 'text', autocomplete: 'one-time-code' }, true],
    [{ type: 'text', name: 'username', autocomplete: 'username' }, false],
  ])('the input %o holds a secret: %s', (field, secret) => {
    expect(mask.isSecretInput(field)).toBe(secret);
  });
});
