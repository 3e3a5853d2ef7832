/*
 * Checks the command encoding by decoding it again and the output decoding on sample text; no
 * PowerShell process is started.
 */
import { decodeBase64Output, encodePowerShellCommand, powerShellArgs } from './index';

const base64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');

describe('PowerShell command line', () => {
  it('encodes the command as UTF-16LE base64 and reads base64 UTF-8 output back', () => {
    const script = "Write-Output '禾屿'";
    expect(Buffer.from(encodePowerShellCommand(script), 'base64').toString('utf16le')).toBe(script);
    // The added newline stands for the line end that printed output carries; it is trimmed before
    // decoding.
    expect(decodeBase64Output(base64('禾屿') + '\n')).toBe('禾屿');
  });

  it('hands the script over only in encoded form, without a profile or a prompt', () => {
    const script = "Remove-Item 'C:\\'";
    const args = powerShellArgs(script);
    expect(args.some((arg) => arg.includes('Remove-Item'))).toBe(false);
    // slice(-2, -1) picks the second-to-last argument: the flag must stand directly before the
    // encoded script.
    expect(args.slice(-2, -1)).toEqual(['-EncodedCommand']);
    expect(Buffer.from(args[args.length - 1], 'base64').toString('utf16le')).toBe(script);
    expect(args).toEqual(expect.arrayContaining(['-NoProfile', '-NonInteractive']));
  });
});
