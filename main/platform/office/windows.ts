// The office service on Windows: Excel through PowerShell, one process pair per job.
import { mkdir } from 'node:fs/promises';
import {
  type ExcelScript,
  salaryPageCountScript,
  salaryPrintScript,
  salaryTaxWriteBackScript,
} from './excel-scripts';
import { insuranceWriteBackScript, templateFillScript } from './excel-edit-scripts';
import { type JobControl, type OfficeFront, createOfficeFront } from './front';
import { jobFileVariable, writeJobFile } from './job-file';
import type { OfficeService, SheetPages } from './office-service';
import { runPowerShellScript } from './powershell-runner';
import { outputBookType, replaceOnSuccess } from './output-file';
import type { Spawner } from './process-run';
import { programSucceeds } from './program-check';

export interface WindowsOfficeOptions {
  /**
   * Called anew for each job, so a root that changes later is picked up.
   */
  tempRoot: () => string;
  front?: OfficeFront;
  spawn?: Spawner;
  /** The registry tool asked whether Excel is installed. */
  registry?: string;
}

/**
 * Gives the first trimmed line that matches, so an anchored pattern skips the excelPid line and is
 * not upset by CRLF line ends.
 */
function outputLine(stdout: string, pattern: RegExp): string | undefined {
  return stdout
    .split(/\r?\n/)
    .map((line) => line.trim())
    .find((line) => pattern.test(line));
}

/**
 * Every job goes through the front, which hands back the control that runExcel passes on to
 * PowerShell. Counts are then read from the script's printed text.
 */
export function windowsOfficeService(options: WindowsOfficeOptions): OfficeService {
  const front = options.front ?? createOfficeFront();

  async function runExcel(control: JobControl, context: string, excel: ExcelScript): Promise<string> {
    const root = options.tempRoot();
    // The job file holds id card numbers and amounts, so a root created here is open to its owner
    // only.
    await mkdir(root, { recursive: true, mode: 0o700 });
    const folder = await writeJobFile(root, () => excel.job);
    try {
      return await runPowerShellScript(excel.script, context, control, {
        values: { [jobFileVariable]: folder.jobFile },
        spawn: options.spawn,
      });
    } finally {
      // Runs on failure and timeout as well, so the values don't stay on disk after the job.
      await folder.remove();
    }
  }

  function run(workbookPath: string, context: string, excel: ExcelScript): Promise<string> {
    return front.run(workbookPath, context, (control) => runExcel(control, context, excel));
  }

  /** Excel saves under a working name beside the output, renamed over it only on success. */
  function runEdit(
    outputPath: string,
    context: string,
    excel: (target: { target: string; bookType: ReturnType<typeof outputBookType> }) => ExcelScript,
  ): Promise<string> {
    // The script is built inside the callback because the working name is known only there. The
    // book type comes from the final path, as the working name's ending does not tell the format.
    return front.run(outputPath, context, (control) =>
      replaceOnSuccess(outputPath, control, (target) =>
        runExcel(control, context, excel({ target, bookType: outputBookType(outputPath) })),
      ),
    );
  }

  // Keeps the promise rather than its result, so calls made at the same time share one registry
  // query. The answer holds for the life of the service.
  let availability: Promise<boolean> | undefined;

  return {
    available() {
      // Excel registers its automation class; without it every job would fail alike
      availability ??= programSucceeds(options.registry ?? 'reg.exe', ['query', 'HKCR\\Excel.Application']);
      return availability;
    },
    async writeBackInsurance(job) {
      const stdout = await runEdit(job.outputPath, job.context, (target) => insuranceWriteBackScript(job, target));
      // A script that ended well without printing a count is taken as 0 applied.
      return { applied: Number(/applied=(\d+)/.exec(stdout)?.[1] ?? 0) };
    },
    async fillTemplate(job) {
      // There is no count to read; a failed fill shows only as a rejection.
      await runEdit(job.outputPath, job.context, (target) => templateFillScript(job, target));
    },
    async writeTax(job) {
      // an empty map never starts Excel
      if (Object.keys(job.taxByIdCard).length === 0) return { taxApplied: 0 };
      const stdout = await run(job.workbookPath, job.context, salaryTaxWriteBackScript(job));
      return { taxApplied: Number(/taxApplied=(\d+)/.exec(stdout)?.[1] ?? 0) };
    },
    async print(job) {
      const stdout = await run(job.workbookPath, job.context, salaryPrintScript(job));
      // From "printed=2 taxApplied=1 paperId=9" this gives 2 and 1. Without such a line the empty
      // text makes both 0.
      const line = outputLine(stdout, /^printed=/) ?? '';
      return {
        printed: Number(/printed=(\d+)/.exec(line)?.[1] ?? 0),
        taxApplied: Number(/taxApplied=(\d+)/.exec(line)?.[1] ?? 0),
      };
    },
    async countPages(job) {
      const stdout = await run(job.workbookPath, job.context, salaryPageCountScript(job));
      const line = outputLine(stdout, /^\{/);
      if (!line) throw new Error(job.context + '：未返回统计结果');
      const parsed = JSON.parse(line) as { sheets?: SheetPages[] | SheetPages };
      // One sheet may arrive as a bare object instead of a list, and a missing field means no
      // sheets.
      const sheets =
        parsed.sheets === undefined ? [] : Array.isArray(parsed.sheets) ? parsed.sheets : [parsed.sheets];
      // Each sheet counts at least one page: 0 and unreadable values become 1 through the ||,
      // negative ones through Math.max.
      return sheets.map((sheet) => ({
        sheetName: String(sheet.sheetName),
        pages: Math.max(1, Number(sheet.pages) || 1),
      }));
    },
  };
}
