/*
 * Pins how an address maps to a login state: a path ending in login or login.html is logged out,
 * and a blank or missing address stays unknown.
 */
import { portalLoginState } from './login-state';

describe('portal login state', () => {
  it.each([
    ['http://10.1.2.3/portal/login', 'logged-out'],
    ['http://10.1.2.3/portal/login.html', 'logged-out'],
    ['http://10.1.2.3/portal/index.html', 'logged-in'],
    ['http://10.1.2.3/portal/loginhelp/index.html', 'logged-in'],
    ['about:blank', 'unknown'],
    ['', 'unknown'],
    [undefined, 'unknown'],
  ])('%s → %s', (url, state) => {
    expect(portalLoginState(url)).toBe(state);
  });
});
