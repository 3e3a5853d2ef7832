import { createSecretMasker } from './recording-mask';

const mask = createSecretMasker();

describe('masking secrets in what is recorded', () => {
  it.each([
    ['pin', true],
    ['PIN', true],
    ['pinyin', false],
    ['userPassword', true],
    ['PWD', true],
    ['tokenid', true],
    ['X-Token', true],
    ['client_secret', true],
    ['username', false],
  ])('the name %s is secret: %s', (name, secret) => {
    expect(mask.isSecretName(name)).toBe(secret);
  });

  it.each([
    ['http://p/portal/main?tokenid=abc123&menuid=9', 'http://p/portal/main?tokenid=%3Cpassword%3E&menuid=9'],
    ['http://p/a#/page?pwd=1&x=2', 'http://p/a#/page?pwd=%3Cpassword%3E&x=2'],
    ['http://p/a?user%5Fpassword=1&flag', 'http://p/a?user%5Fpassword=%3Cpassword%3E&flag'],
    ['http://p/plain', 'http://p/plain'],
  ])('the address %s becomes %s', (url, expected) => {
    expect(mask.maskUrl(url)).toBe(expected);
  });

  it('masks JSON and form-encoded bodies, leaving other text alone', () => {
    expect(JSON.parse(mask.maskBodyText('{"user":"u","password":"p1","nested":[{"Token":"t"}]}'))).toEqual({
      user: 'u',
      password: '<password>',
      nested: [{ Token: '<password>' }],
    });
    expect(mask.maskBodyText('user=u&pin=1234')).toBe('user=u&pin=%3Cpassword%3E');
    expect(mask.maskBodyText('free text with pin=1 inside')).toBe('free text with pin=1 inside');
  });
});
