/*
 * Tests how the portal host is chosen between an environment variable and the shipped settings,
 * and how the shipped portal.json is read from a temporary resources folder.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { readPortalSettings, resolvePortalHost } from './portal-settings';

describe('portal settings', () => {
  // A variable that is missing or only blanks leaves the shipped host in force; a filled one wins
  // and is trimmed.
  const shipped = { portalHost: '10.1.2.3:8080', portalTokenPrefix: 'T' };
  it.each([
    [{}, '10.1.2.3:8080'],
    [{ PAYROLL_PORTAL_HOST: '   ' }, '10.1.2.3:8080'],
    [{ PAYROLL_PORTAL_HOST: ' 127.0.0.1:5000 ' }, '127.0.0.1:5000'],
  ])('with %j the back end talks to %s', (env, expected) => {
    expect(resolvePortalHost(env, shipped)).toBe(expected);
  });

  it('reads the shipped file from the resources folder', () => {
    const folder = mkdtempSync(path.join(tmpdir(), 'heyu-portal-settings-'));
    const before = process.env.PAYROLL_RESOURCES_ROOT;
    try {
      // Starts with a byte order mark and pads the host with blanks; neither may reach the result.
      // The token prefix is left out, so the expected one comes from the reader.
      writeFileSync(path.join(folder, 'portal.json'), '\ufeff{"portalHost":" portal.unit:81 "}');
      process.env.PAYROLL_RESOURCES_ROOT = folder;
      expect(readPortalSettings()).toEqual({ portalHost: 'portal.unit:81', portalTokenPrefix: 'GRPTK' });
      writeFileSync(path.join(folder, 'portal.json'), '{');
      expect(() => readPortalSettings()).toThrow('portal.json 解析失败');
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so one
      // that was unset has to be deleted.
      if (before === undefined) delete process.env.PAYROLL_RESOURCES_ROOT;
      else process.env.PAYROLL_RESOURCES_ROOT = before;
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
