// The office service on LibreOffice: the project's own Python script drives a private headless soffice
// per job; pages are the pages of each sheet's PDF, and printing sends those PDFs through the printer
// service on the paper the printer offers.
import { randomUUID } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { PrinterService } from '../printers/printer-service';
import { type JobControl, type OfficeFront, createOfficeFront } from './front';
import { jobFileVariable, writeJobFile } from './job-file';
import { type OfficeService, type SheetPages, type SheetPagesJob, nothingPrintable } from './office-service';
import { outputBookType, replaceOnSuccess } from './output-file';
import { type PaperSize, choosePaper } from './paper';
import { commandAvailable, programSucceeds } from './program-check';
import { type Spawner, runTrackedProcess } from './process-run';

/** pdf-lib is loaded with the first job, not with the program's start. */
async function pdfDocuments(): Promise<typeof import('pdf-lib').PDFDocument> {
  return (await import('pdf-lib')).PDFDocument;
}

/**
 * Resolved from this module's own location, so the working directory of the process does not
 * matter.
 */
export const officeJobScript = join(dirname(fileURLToPath(import.meta.url)), 'office-job.py');

/** Debian's python3-uno belongs to the system Python, not to one a user put first on PATH. */
export function officePython(env: NodeJS.ProcessEnv = process.env): string {
  // The variable wins without a check that the path exists; a wrong one shows up as an unavailable
  // service or a failed start.
  if (env.PAYROLL_OFFICE_PYTHON) return env.PAYROLL_OFFICE_PYTHON;
  return existsSync('/usr/bin/python3') ? '/usr/bin/python3' : 'python3';
}

export interface LibreOfficeOptions {
  printers: PrinterService;
  /** Job files and soffice profiles live under it. */
  tempRoot: () => string;
  front?: OfficeFront;
  spawn?: Spawner;
  python?: string;
  /** Where soffice is looked for (the process's own environment by default). */
  env?: NodeJS.ProcessEnv;
}

/**
 * The script's one-line JSON answer. Fields are optional because the actions fill different ones;
 * `pdf` is a path, to be read before the job folder is removed.
 */
interface ScriptResult {
  taxApplied?: number;
  applied?: number;
  sheets?: { sheetName: string; pdf: string }[];
}

/**
 * Keeps the last three non-blank lines, since a Python traceback ends with its message: "a", "",
 * "b", "c", "d" gives "b\nc\nd". Blank input gives '', which lets the caller fall back to the exit
 * code.
 */
function lastLines(text: string): string {
  return text
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '')
    .slice(-3)
    .join('\n');
}

export function libreOfficeService(options: LibreOfficeOptions): OfficeService {
  const front = options.front ?? createOfficeFront();
  const python = options.python ?? officePython();

  /** One run of the job script under a job of the front; the answer is read before its folder goes. */
  async function runPython<T>(
    control: JobControl,
    context: string,
    job: (folder: string) => Record<string, unknown>,
    read: (result: ScriptResult) => Promise<T> | T,
  ): Promise<T | undefined> {
    const root = options.tempRoot();
    await mkdir(root, { recursive: true, mode: 0o700 });
    // The job is spread first, so it cannot override the three fields set here. A fresh profile
    // and a random pipe name keep each run's soffice apart from any other LibreOffice already
    // running.
    const folder = await writeJobFile(root, (path) => ({
      ...job(path),
      outDir: join(path, 'out'),
      profileDir: join(path, 'profile'),
      pipeName: 'heyu-office-' + randomUUID(),
    }));
    try {
      // Made inside the try, so that a failure here still removes the job folder.
      await mkdir(join(folder.folder, 'out'), { mode: 0o700 });
      let output;
      try {
        // This call rejects only when the program cannot start, hence the wording of the catch; a
        // run that fails later resolves with its exit code and is handled below.
        output = await runTrackedProcess(python, [officeJobScript], control, {
          env: { [jobFileVariable]: folder.jobFile },
          spawn: options.spawn,
        });
      } catch (error) {
        throw new Error(context + '：无法启动 LibreOffice：' + (error as Error).message);
      }
      // Must come before the exit code check: a killed process closes without a code, which
      // arrives as -1 and would be reported as an ordinary LibreOffice failure.
      if (control.signal.aborted) return undefined;
      if (output.code !== 0) {
        throw new Error(context + '：' + (lastLines(output.stderr) || 'LibreOffice 退出码 ' + output.code));
      }
      // Output lines before the answer are tolerated; the first one beginning with "{" is taken as
      // the JSON.
      const line = output.stdout.split(/\r?\n/).find((text) => text.trim().startsWith('{'));
      if (!line) throw new Error(context + '：未返回处理结果');
      // The await matters: without it the finally block would remove the folder while `read` is
      // still loading PDFs from it.
      return await read(JSON.parse(line) as ScriptResult);
    } finally {
      await folder.remove();
    }
  }

  // For jobs on the workbook itself, which is also the path the front is given. An aborted run
  // resolves to undefined despite the casts in the callers.
  async function runScript(
    context: string,
    workbookPath: string,
    job: Record<string, unknown>,
    read: (result: ScriptResult) => Promise<unknown>,
  ): Promise<unknown> {
    return front.run(workbookPath, context, async (control) => {
      return runPython(control, context, () => ({ ...job, workbook: workbookPath }), read);
    });
  }

  /** A job that reads its source and writes a new output through a working file beside it. */
  function runEdit(
    source: string,
    outputPath: string,
    context: string,
    job: Record<string, unknown>,
  ): Promise<ScriptResult | undefined> {
    // The front gets the output path, the file being replaced, not the source. The book type also
    // comes from the output path, because the working file's name ends in ".part": "a.XLS" gives
    // 'xls', any extension but .xls and .xlsx gives ''. After an abort the undefined result never
    // replaces the output, since replaceOnSuccess throws before its rename.
    return front.run(outputPath, context, (control) =>
      replaceOnSuccess(outputPath, control, (target) =>
        runPython(
          control,
          context,
          () => ({ ...job, source, target, bookType: outputBookType(outputPath) }),
          (result) => result,
        ),
      ),
    );
  }

  async function paperFor(
    printerName: string,
    pattern: string,
  ): Promise<{ printer?: string; paper: PaperSize }> {
    const printers = await options.printers.listPrinters();
    // found by its exact name in the list; otherwise the default printer, as Excel keeps its current one
    const chosen =
      printers.find((printer) => printer.name === printerName) ??
      printers.find((printer) => printer.isDefault) ??
      printers[0];
    // Without any printer the pages can still be counted on A4; only printing refuses, by the
    // absent `printer`.
    if (!chosen) return { paper: choosePaper([], pattern) };
    // A printer that cannot list its papers is treated as offering none, so the job goes on with
    // A4 and no media name.
    const papers = await options.printers.listPaperSizes(chosen.name).catch(() => []);
    return { printer: chosen.name, paper: choosePaper(papers, pattern) };
  }

  // Promise.all keeps the script's sheet order, which both the counts and the printed document
  // follow. Call it only from a `read` callback, while the files still exist.
  async function sheetPdfs(result: ScriptResult): Promise<{ sheetName: string; pdf: Uint8Array }[]> {
    return Promise.all(
      (result.sheets ?? []).map(async (sheet) => ({
        sheetName: sheet.sheetName,
        pdf: await readFile(sheet.pdf),
      })),
    );
  }

  async function pageCounts(job: SheetPagesJob, paper: PaperSize): Promise<SheetPages[]> {
    // The script receives the same paper that printing would use, so the count matches the printed
    // layout.
    return (await runScript(
      job.context,
      job.workbookPath,
      { action: 'count', sheetNames: job.sheetNames, paper },
      async (result) => {
        const PDFDocument = await pdfDocuments();
        const pages: SheetPages[] = [];
        for (const sheet of await sheetPdfs(result)) {
          const document = await PDFDocument.load(sheet.pdf, { ignoreEncryption: true });
          // A sheet counts as at least one page, even if its PDF reports none.
          pages.push({ sheetName: sheet.sheetName, pages: Math.max(1, document.getPageCount()) });
        }
        return pages;
      },
    )) as SheetPages[];
  }

  let availability: Promise<boolean> | undefined;

  return {
    available() {
      // The promise itself is kept, so simultaneous callers share one check and a false answer
      // lasts as long as the service. Python is not started when soffice is missing, and it is the
      // same Python that runs the jobs.
      availability ??= (async () =>
        (await commandAvailable(options.env?.HEYU_SOFFICE ?? 'soffice', options.env)) &&
        (await programSucceeds(python, ['-c', 'import uno'])))();
      return availability;
    },
    async writeBackInsurance(job) {
      const result = await runEdit(job.sourcePath, job.outputPath, job.context, {
        action: 'write-insurance',
        valuesByIdCard: job.valuesByIdCard,
      });
      return { applied: result?.applied ?? 0 };
    },
    async fillTemplate(job) {
      await runEdit(job.templatePath, job.outputPath, job.context, {
        action: 'fill-template',
        sheetName: job.sheetName,
        firstRow: job.firstRow,
        lastColumn: job.lastColumn,
        textColumns: job.textColumns,
        amountColumns: job.amountColumns,
        rows: job.rows,
      });
    },
    async writeTax(job) {
      // With no tax to write, the workbook is left untouched and no LibreOffice is started.
      if (Object.keys(job.taxByIdCard).length === 0) return { taxApplied: 0 };
      const result = (await runScript(
        job.context,
        job.workbookPath,
        { action: 'write-tax', taxByIdCard: job.taxByIdCard },
        async (answer) => ({ taxApplied: answer.taxApplied ?? 0 }),
      )) as { taxApplied: number };
      return result;
    },
    async countPages(job) {
      // Printers are asked before the front is given the job, so this wait is not part of the
      // job's run.
      const { paper } = await paperFor(job.printerName, job.paperPattern);
      return pageCounts(job, paper);
    },
    async print(job) {
      const { printer, paper } = await paperFor(job.printerName, job.paperPattern);
      // nothing is written into a workbook that could not be printed anyway
      if (!printer) throw new Error(job.context + '：没有可用的打印机');
      return (await runScript(
        job.context,
        job.workbookPath,
        { action: 'print', sheetNames: job.sheetNames, paper, taxByIdCard: job.taxByIdCard },
        async (result) => {
          const sheets = await sheetPdfs(result);
          if (sheets.length === 0) throw new Error(job.context + '：' + nothingPrintable);
          const PDFDocument = await pdfDocuments();
          // All sheets go into one document and so reach the printer as a single print job, in the
          // script's order.
          const merged = await PDFDocument.create();
          for (const sheet of sheets) {
            const part = await PDFDocument.load(sheet.pdf, { ignoreEncryption: true });
            // pdf-lib pages belong to the document they were loaded in and must be copied before
            // another can take them.
            for (const page of await merged.copyPages(part, part.getPageIndices())) merged.addPage(page);
          }
          // Splits on both separators, so "/data/a.xls" and "C:\data\a.xls" both give the title
          // "a.xls".
          const title = job.workbookPath.split(/[\\/]/).pop() ?? '工资表';
          try {
            await options.printers.printPdf(
              printer,
              await merged.save(),
              title,
              paper.media ? { media: paper.media } : {},
            );
          } catch (error) {
            throw new Error(job.context + '：' + (error as Error).message);
          }
          // `printed` counts sheets, not pages: two sheets of 3 and 1 pages print four pages and
          // give 2.
          return { printed: sheets.length, taxApplied: result.taxApplied ?? 0 };
        },
      )) as { printed: number; taxApplied: number };
    },
  };
}
