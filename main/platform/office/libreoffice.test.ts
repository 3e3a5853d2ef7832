/*
 * Checks the availability answer against real files and processes, with the printers doubled: each
 * row varies where soffice is sought or which Python tries to import uno.
 */
import { libreOfficeService } from './libreoffice';
import { memoryPrinterService } from '../printers/memory.testing';

describe('whether LibreOffice can take the jobs', () => {
  const service = (env: NodeJS.ProcessEnv, python?: string) =>
    libreOfficeService({ printers: memoryPrinterService(), tempRoot: () => '/tmp', env, python });

  // The first row needs soffice and python3-uno installed on the machine.
  it.each([
    ['soffice on PATH and python3-uno', { PATH: process.env.PATH }, undefined, true],
    ['no soffice on PATH', { PATH: '/nonexistent' }, undefined, false],
    ['a named soffice that is missing', { HEYU_SOFFICE: '/nonexistent/soffice' }, undefined, false],
    ['a Python without uno', { PATH: process.env.PATH }, '/bin/false', false],
  ])('%s', async (_case, env, python, expected) => {
    expect(await service(env, python).available()).toBe(expected);
  });
});
