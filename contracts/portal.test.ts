/*
 * Pins how a unit's import code becomes a browser session name, and how the portal's start page is
 * formed, because a changed name would open a different stored session.
 */
import {
  businessKeySuffix,
  portalPartitionName,
  portalStartUrl,
  portalUnitCode,
  reviewKeySuffix,
} from './portal';

describe('portal session names', () => {
  // Non-digits go first, then the cut to six: "32-0101-88" becomes 32010188, then 320101. Without
  // digits the code is empty.
  it.each([
    ['32-0101-88', '320101'],
    ['320101889', '320101'],
    [' 3201 ', '3201'],
    ['', ''],
    ['无编码', ''],
    [undefined, ''],
  ])('unit code of %j is %j', (code, expected) => {
    expect(portalUnitCode(code)).toBe(expected);
  });

  // An empty code is replaced by "unit", so the name keeps its middle part. The expected names
  // spell the suffixes out, so changing a suffix constant fails here.
  it.each([
    ['integrated-portal', '32-0101-88', businessKeySuffix, 'persist:integrated-portal-320101-0101'],
    ['integrated-portal', '', businessKeySuffix, 'persist:integrated-portal-unit-0101'],
    ['integrated-portal2', '320101', reviewKeySuffix, 'persist:integrated-portal2-320101-0201'],
  ])('%s / %j / %s', (prefix, code, suffix, expected) => {
    expect(portalPartitionName(prefix, code, suffix)).toBe(expected);
  });

  // The name builder reduces the code itself, so a second pass must change nothing: 1234567890
  // gives 123456, which stays 123456. Callers may therefore pass either form and reach the same
  // session.
  it('gives the same name from a raw import code and from the unit code built of it', () => {
    for (const code of ['32-0101-88', '1234567890', 'abc', '']) {
      expect(portalPartitionName('integrated-portal', portalUnitCode(code), businessKeySuffix)).toBe(
        portalPartitionName('integrated-portal', code, businessKeySuffix),
      );
    }
  });

  it('keeps main and copy2 apart for one unit', () => {
    expect(portalPartitionName('integrated-portal', '320101', businessKeySuffix)).not.toBe(
      portalPartitionName('integrated-portal2', '320101', businessKeySuffix),
    );
  });

  // The host is inserted unchanged, so it must come without a scheme or a trailing slash.
  it('builds the start page from the host as given, a port included', () => {
    expect(portalStartUrl('10.36.8.20:8080')).toBe('http://10.36.8.20:8080/portal/login');
  });
});
