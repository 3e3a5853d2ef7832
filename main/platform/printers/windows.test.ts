/*
 * Checks the Windows printer service without starting PowerShell: a fake runner stands in for the
 * real one and either records its call or returns a failed exit. The listing parser is fed
 * directly with base64 JSON in the shape the listing script writes. The job tests do write a real
 * temporary file, since only the command is replaced.
 */
import { parseWindowsPrinters, printPdfScript, windowsPrinterService } from './windows';
import type { CommandRunner } from './run-command';

function base64Json(value: unknown): string {
  return Buffer.from(JSON.stringify(value), 'utf8').toString('base64');
}

describe('Windows printers', () => {
  it('reads the listing, one printer or many, Chinese names included', () => {
    expect(
      parseWindowsPrinters(base64Json({ name: '凭证打印机', status: 'Normal', isDefault: true })),
    ).toEqual([{ name: '凭证打印机', displayName: '凭证打印机', isDefault: true, status: 'Normal' }]);
    // The nameless entry is dropped, and an empty status leaves the field out.
    expect(
      parseWindowsPrinters(
        base64Json([
          { name: 'A', status: '', isDefault: false },
          { name: '', status: 'Normal' },
          { name: 'B', status: 'Offline', isDefault: false },
        ]),
      ),
    ).toEqual([
      { name: 'A', displayName: 'A', isDefault: false },
      { name: 'B', displayName: 'B', isDefault: false, status: 'Offline' },
    ]);
    expect(parseWindowsPrinters('')).toEqual([]);
  });

  it('hands the file and the printer to the script in environment variables, not in its text', async () => {
    const calls: { args: readonly string[]; env?: Readonly<Record<string, string>> }[] = [];
    const run: CommandRunner = async (_command, args, env) => {
      calls.push({ args, env });
      return { code: 0, stdout: '', stderr: '' };
    };
    await windowsPrinterService(run).printPdf(
      "财务'; Remove-Item C:\\",
      new Uint8Array([37, 80, 68, 70]),
      'x',
    );
    // The script is the last argument, as base64 of UTF-16LE text. Equality with the constant
    // proves that no printer name was spliced into it.
    const script = Buffer.from(calls[0].args[calls[0].args.length - 1], 'base64').toString('utf16le');
    expect(script).toBe(printPdfScript);
    expect(calls[0].env).toMatchObject({ HEYU_PRINT_PRINTER: "财务'; Remove-Item C:\\" });
    expect(calls[0].env?.HEYU_PRINT_FILE).toMatch(/print\.pdf$/);
  });

  it('refuses a printer name that would break out of its quotes, and passes on a failed job', async () => {
    const run: CommandRunner = async () => ({
      code: 1,
      stdout: '',
      stderr: '没有与此操作关联的应用程序。\r\n',
    });
    const service = windowsPrinterService(run);
    // This rejection comes before the runner is called; the next one carries the runner's stderr,
    // trimmed of its line break.
    await expect(service.printPdf('a" b', new Uint8Array(), 'x')).rejects.toThrow('打印机名称无效');
    await expect(service.printPdf('HP', new Uint8Array(), 'x')).rejects.toThrow(
      '没有与此操作关联的应用程序。',
    );
  });
});
