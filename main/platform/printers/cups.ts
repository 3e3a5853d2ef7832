// CUPS: printers from lpstat, jobs through lp. The C locale keeps lpstat's words parseable.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { PrinterService, SystemPrinter } from './printer-service';
import { type CommandRunner, isMissingProgram, lastErrorLines, runCommand } from './run-command';

/**
 * The runner lays these two over the process environment, so PATH and the rest stay in place;
 * LC_ALL outranks the other locale variables.
 */
const cLocale = { LC_ALL: 'C', LANG: 'C' };

interface LpstatPrinter {
  name: string;
  state: string;
  description?: string;
}

/** `lpstat -l -p -d`: one "printer <name> ..." line per printer, details indented beneath it. */
export function parseLpstatPrinters(output: string): { printers: LpstatPrinter[]; defaultName?: string } {
  const printers: LpstatPrinter[] = [];
  let defaultName: string | undefined;
  // The printer whose indented lines are being read. Every unindented line replaces or clears it,
  // so a description is never attached to the wrong printer.
  let current: LpstatPrinter | undefined;
  for (const line of output.split(/\r?\n/)) {
    // "printer hp is idle." fills group 2, "printer hp now printing hp-12." group 3 and "printer
    // hp disabled since" group 4. With other wording after the name nothing matches, and the line
    // falls through to the unindented case, which leaves that printer out of the list.
    const printer = /^printer (\S+) (?:is (idle)|(now printing)|(disabled))/.exec(line);
    if (printer) {
      const state = printer[2] ?? (printer[3] ? 'printing' : 'disabled');
      current = { name: printer[1], state };
      printers.push(current);
      continue;
    }
    const chosen = /^system default destination: (\S+)/.exec(line);
    if (chosen) {
      defaultName = chosen[1];
      current = undefined;
      continue;
    }
    if (/^\S/.test(line)) {
      current = undefined;
      continue;
    }
    const description = /^\s+Description: ?(.*)$/.exec(line);
    // current is the object already pushed, so this changes the entry in the list. An empty
    // description is stored as an empty text, which cupsPrinters replaces with the name.
    if (current && description) current.description = description[1].trim();
  }
  return { printers, defaultName };
}

/** `lpstat -a`: "<name> accepting requests since ..." or "<name> not accepting requests ...". */
export function parseLpstatAccepting(output: string): Map<string, boolean> {
  const accepting = new Map<string, boolean>();
  for (const line of output.split(/\r?\n/)) {
    // "hp not accepting requests since" fills group 2 and stores false. Indented reason lines
    // start with a space and are passed over.
    const match = /^(\S+) (not )?accepting requests/.exec(line);
    if (match) accepting.set(match[1], !match[2]);
  }
  return accepting;
}

/**
 * Joins the two listings by printer name. Only an explicit refusal turns the status into
 * 'rejecting', and it then hides a state such as 'idle'; a printer absent from the acceptance text
 * keeps its lpstat state.
 */
export function cupsPrinters(listing: string, acceptance: string): SystemPrinter[] {
  const { printers, defaultName } = parseLpstatPrinters(listing);
  const accepting = parseLpstatAccepting(acceptance);
  return printers.map((printer) => ({
    name: printer.name,
    displayName: printer.description || printer.name,
    isDefault: printer.name === defaultName,
    status: accepting.get(printer.name) === false ? 'rejecting' : printer.state,
  }));
}

/**
 * `lpoptions -p <printer> -l`: one "Keyword/Label: choice *default choice" line per option; the
 * PageSize (or media) choices are the papers.
 */
export function parsePageSizes(output: string): string[] {
  for (const line of output.split(/\r?\n/)) {
    // "PageSize/Media Size: A4 *Letter Legal" gives A4, Letter and Legal: the star that marks the
    // default is stripped and the order kept. The first matching line decides, even when its
    // choices are empty.
    const match = /^(PageSize|media)\/[^:]*:\s*(.*)$/i.exec(line.trim());
    if (!match) continue;
    return match[2]
      .split(/\s+/)
      .map((choice) => choice.replace(/^\*/, ''))
      .filter((choice) => choice !== '');
  }
  return [];
}

export function cupsPrinterService(run: CommandRunner = runCommand): PrinterService {
  return {
    async listPrinters() {
      let listing;
      let acceptance;
      try {
        listing = await run('lpstat', ['-l', '-p', '-d'], cLocale);
        acceptance = await run('lpstat', ['-a'], cLocale);
      } catch (error) {
        // No lpstat means no printing system, which PrinterService reports as an empty list; other
        // failures to run reach the caller.
        if (isMissingProgram(error)) return [];
        throw error;
      }
      // lpstat fails when no scheduler runs or no printer was ever added: nothing to print on
      if (listing.code !== 0) return [];
      // A failing `lpstat -a` does not cost the list: with an empty text no printer counts as
      // rejecting.
      return cupsPrinters(listing.stdout, acceptance.code === 0 ? acceptance.stdout : '');
    },
    async listPaperSizes(printerName) {
      let result;
      try {
        result = await run('lpoptions', ['-p', printerName, '-l'], cLocale);
      } catch (error) {
        if (isMissingProgram(error)) return [];
        throw error;
      }
      return result.code === 0 ? parsePageSizes(result.stdout) : [];
    },
    async printPdf(printerName, pdf, jobTitle, options) {
      // Each job gets a folder of its own, so the fixed file name cannot collide between jobs
      // running at once.
      const folder = await mkdtemp(join(tmpdir(), 'heyu-print-'));
      try {
        const file = join(folder, 'print.pdf');
        await writeFile(file, pdf);
        let result;
        try {
          const media = options?.media ? ['-o', `media=${options.media}`] : [];
          // Each value is one argument and no shell splits it, so a title may contain spaces. The
          // "--" ends the options, so the path after it is read as a file.
          result = await run('lp', ['-d', printerName, '-t', jobTitle, ...media, '--', file], cLocale);
        } catch (error) {
          if (isMissingProgram(error)) throw new Error('未找到打印命令 lp，请先安装 CUPS');
          throw error;
        }
        // lp's reason is taken from stderr, then from stdout; when both are blank the error
        // carries an empty message.
        if (result.code !== 0)
          throw new Error(lastErrorLines(result.stderr) || lastErrorLines(result.stdout));
      } finally {
        // lp has copied the file into the spool before it answers
        await rm(folder, { recursive: true, force: true });
      }
    },
  };
}
