/*
 * Exercises the CUPS printing code on canned command output, so no real queue is touched. The
 * first block feeds lpstat text straight to the parsers; the later ones mostly hand
 * cupsPrinterService a runner built by scripted, which records each call and answers from a table.
 * Assertions then look at the returned value, the recorded command line, or both.
 */
import { existsSync, readFileSync } from 'node:fs';
import {
  cupsPrinterService,
  cupsPrinters,
  parseLpstatAccepting,
  parseLpstatPrinters,
  parsePageSizes,
} from './cups';
import type { CommandOutput, CommandRunner } from './run-command';

/**
 * The three queues cover idle, printing and disabled; PDF is the default and has an empty
 * description, which exercises the fallback to the queue name.
 */
const listing = `printer Office_HP is idle.  enabled since Mon 05 May 2025 09:12:03 AM CST
	Form mounted:
	Content types: any
	Description: 财务室 HP LaserJet
	Alerts: none
printer PDF now printing PDF-12.  enabled since Mon 05 May 2025 09:12:03 AM CST
	Description: 
printer Voucher disabled since Mon 05 May 2025 09:12:03 AM CST -
	Paused
	Description: 凭证打印机
system default destination: PDF
`;

const acceptance = `Office_HP accepting requests since Mon 05 May 2025 09:12:03 AM CST
PDF accepting requests since Mon 05 May 2025 09:12:03 AM CST
Voucher not accepting requests since Mon 05 May 2025 09:12:03 AM CST -
	Rejecting Jobs
`;

describe('lpstat output', () => {
  it('reads each printer with its state, description and the default', () => {
    const parsed = parseLpstatPrinters(listing);
    expect(parsed.defaultName).toBe('PDF');
    expect(parsed.printers).toEqual([
      { name: 'Office_HP', state: 'idle', description: '财务室 HP LaserJet' },
      { name: 'PDF', state: 'printing', description: '' },
      { name: 'Voucher', state: 'disabled', description: '凭证打印机' },
    ]);
    // The sentence for a missing default must give undefined, not a name cut out of its words.
    expect(parseLpstatPrinters('no system default destination\n').defaultName).toBeUndefined();
  });

  it('reads which queues accept jobs', () => {
    expect([...parseLpstatAccepting(acceptance)]).toEqual([
      ['Office_HP', true],
      ['PDF', true],
      ['Voucher', false],
    ]);
  });

  it('gives the display name, the name when the description is empty, and the status', () => {
    // Voucher is disabled in the listing and not accepting in the other output; it comes out as
    // rejecting, so refusing jobs outranks the printer state.
    expect(cupsPrinters(listing, acceptance)).toEqual([
      { name: 'Office_HP', displayName: '财务室 HP LaserJet', isDefault: false, status: 'idle' },
      { name: 'PDF', displayName: 'PDF', isDefault: true, status: 'printing' },
      { name: 'Voucher', displayName: '凭证打印机', isDefault: false, status: 'rejecting' },
    ]);
  });
});

function scripted(answers: Record<string, CommandOutput | Error>) {
  const calls: { command: string; args: readonly string[]; env?: Readonly<Record<string, string>> }[] = [];
  const run: CommandRunner = async (command, args, env) => {
    calls.push({ command, args, env });
    // The key is the command plus its first argument only: a call of lpstat with -l, -p, -d is
    // looked up as "lpstat -l", and lp for whichever queue as "lp -d".
    const answer = answers[`${command} ${args[0]}`];
    // A thrown Error plays a program that could not be started; a CommandOutput with a nonzero
    // code plays one that ran and failed.
    if (answer instanceof Error) throw answer;
    if (command === 'lp') {
      const file = args[args.length - 1];
      // the job file must exist while lp runs
      expect(readFileSync(file, 'latin1').startsWith('%PDF')).toBe(true);
    }
    // A command without a scripted answer succeeds with empty output, so a test lists only the
    // answers it depends on.
    return answer ?? { code: 0, stdout: '', stderr: '' };
  };
  return { run, calls };
}

/**
 * Shaped like Node's error for a program that is not found, with ENOENT in its code property; the
 * message names lpstat even where lp or lpoptions is the one missing.
 */
function missing(): Error {
  return Object.assign(new Error('spawn lpstat ENOENT'), { code: 'ENOENT' });
}

describe('the CUPS printer service', () => {
  it('lists the printers in the C locale', async () => {
    const { run, calls } = scripted({
      'lpstat -l': { code: 0, stdout: listing, stderr: '' },
      'lpstat -a': { code: 0, stdout: acceptance, stderr: '' },
    });
    const printers = await cupsPrinterService(run).listPrinters();
    expect(printers.map((printer) => printer.name)).toEqual(['Office_HP', 'PDF', 'Voucher']);
    // The canned texts use lpstat's English wording; the C locale makes a real lpstat print that
    // whatever the system language.
    expect(calls[0]).toMatchObject({ command: 'lpstat', args: ['-l', '-p', '-d'], env: { LC_ALL: 'C' } });
  });

  it.each([
    ['lpstat is not installed', { 'lpstat -l': missing() }],
    [
      'no scheduler runs',
      { 'lpstat -l': { code: 1, stdout: '', stderr: 'lpstat: Scheduler is not running.' } },
    ],
  ])('answers an empty list when %s', async (_case, answers) => {
    const { run } = scripted(answers as Record<string, CommandOutput | Error>);
    expect(await cupsPrinterService(run).listPrinters()).toEqual([]);
  });

  it('sends the PDF with lp to the named printer and removes the job file afterwards', async () => {
    const { run, calls } = scripted({
      'lp -d': { code: 0, stdout: 'request id is PDF-13 (1 file(s))', stderr: '' },
    });
    await cupsPrinterService(run).printPdf(
      'Office_HP',
      new TextEncoder().encode('%PDF-1.7 test'),
      '工资报表',
    );
    const lp = calls.find((call) => call.command === 'lp')!;
    expect(lp.args.slice(0, 5)).toEqual(['-d', 'Office_HP', '-t', '工资报表', '--']);
    // Index 5 is the job file, right after "--". The runner read it during the call, so its
    // absence here shows it was removed only after lp had finished.
    expect(existsSync(lp.args[5])).toBe(false);
  });

  it("rejects with lp's own reason", async () => {
    const { run } = scripted({
      'lp -d': { code: 1, stdout: '', stderr: 'lp: The printer or class does not exist.\n' },
    });
    await expect(
      cupsPrinterService(run).printPdf('Gone', new TextEncoder().encode('%PDF'), 'x'),
    ).rejects.toThrow('lp: The printer or class does not exist.');
  });

  it('says that CUPS is missing when lp is', async () => {
    const { run } = scripted({ 'lp -d': missing() });
    await expect(
      cupsPrinterService(run).printPdf('P', new TextEncoder().encode('%PDF'), 'x'),
    ).rejects.toThrow('未找到打印命令 lp');
  });
});

describe('the papers of a CUPS printer', () => {
  // The asterisk marks the default choice. The ColorModel line carries one too, and none of its
  // values may appear among the papers.
  const options = `PageSize/Media Size: Letter *A4 发票_241x140mm Custom.WIDTHxHEIGHT
ColorModel/Color Mode: *Gray RGB
`;

  it('reads the PageSize choices of lpoptions, default marker removed', async () => {
    expect(parsePageSizes(options)).toEqual(['Letter', 'A4', '发票_241x140mm', 'Custom.WIDTHxHEIGHT']);
    const { run, calls } = scripted({ 'lpoptions -p': { code: 0, stdout: options, stderr: '' } });
    expect(await cupsPrinterService(run).listPaperSizes('Office_HP')).toHaveLength(4);
    expect(calls[0]).toMatchObject({ command: 'lpoptions', args: ['-p', 'Office_HP', '-l'] });
  });

  it('offers no papers where lpoptions fails or is missing', async () => {
    for (const answer of [{ code: 1, stdout: '', stderr: 'lpoptions: Unknown printer' }, missing()]) {
      const { run } = scripted({ 'lpoptions -p': answer });
      expect(await cupsPrinterService(run).listPaperSizes('Gone')).toEqual([]);
    }
  });

  it('asks lp for the paper it was given', async () => {
    const { run, calls } = scripted({});
    await cupsPrinterService(run).printPdf('P', new TextEncoder().encode('%PDF'), '工资表', {
      media: '发票_241x140mm',
    });
    const lp = calls.find((call) => call.command === 'lp')!;
    // The paper adds "-o" and its media value before "--", so seven arguments are compared here
    // instead of the five of a job without one.
    expect(lp.args.slice(0, 7)).toEqual(['-d', 'P', '-t', '工资表', '-o', 'media=发票_241x140mm', '--']);
  });
});
