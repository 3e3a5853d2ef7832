// Test kit of the month's source files: the salary workbook, the social file and the tax file built
// from small records at test time, each with the reading the readers must give.
import { mkdirSync, renameSync, rmSync } from 'node:fs';
import { basename, dirname, extname, join } from 'node:path';
import { writeCsv } from '../../intake/parsing/support.testing';
import { type KitFile, type KitSheet, convertToXls, csvText, writeXlsx } from './kit-cells.testing';
import { type SocialFileSpec, type TaxFileSpec, socialFileSheet, taxFileSheet } from './kit-detail-files.testing';
import { type SalaryWorkbookSpec, salaryWorkbookSheets } from './kit-salary-workbook.testing';
import type { PersonalTaxSummary, SalaryWorkbookData, SocialInsuranceSummary } from './source-types';

export * from './kit-cells.testing';
export * from './kit-detail-files.testing';
export * from './kit-salary-workbook.testing';

type Pending = { path: string; sheets: KitSheet[] };

export interface SourceKit {
  /** Any workbook, by the extension of its name (.xlsx, .xls or .csv: the first sheet). */
  workbook(fileName: string, sheets: KitSheet[]): string;
  salaryWorkbook(fileName: string, spec: SalaryWorkbookSpec): KitFile<SalaryWorkbookData>;
  socialFile(fileName: string, spec: SocialFileSpec): KitFile<SocialInsuranceSummary>;
  taxFile(fileName: string, spec: TaxFileSpec): KitFile<PersonalTaxSummary>;
  /** Writes every file asked for so far (one LibreOffice run for all .xls). */
  ready(): Promise<void>;
}

/** Files go into `dir` (a business folder of the test instance, so the readers accept them). */
export function createSourceKit(dir: string): SourceKit {
  let pending: Pending[] = [];
  const kit: SourceKit = {
    workbook(fileName, sheets) {
      const path = join(dir, fileName);
      pending.push({ path, sheets });
      return path;
    },
    salaryWorkbook(fileName, spec) {
      const built = salaryWorkbookSheets(spec);
      return { path: kit.workbook(fileName, built.sheets), expected: built.expected };
    },
    socialFile(fileName, spec) {
      const built = socialFileSheet(spec);
      return { path: kit.workbook(fileName, [built.sheet]), expected: built.expected };
    },
    taxFile(fileName, spec) {
      const built = taxFileSheet(spec);
      return { path: kit.workbook(fileName, [built.sheet]), expected: built.expected };
    },
    async ready() {
      const jobs = pending;
      pending = [];
      const staging = join(dir, '.kit-staging');
      mkdirSync(staging, { recursive: true });
      const toConvert: { source: string; target: string }[] = [];
      try {
        for (const job of jobs) {
          mkdirSync(dirname(job.path), { recursive: true });
          const extension = extname(job.path).toLowerCase();
          if (extension === '.csv') {
            writeCsv(
              dirname(job.path),
              basename(job.path),
              job.sheets[0].rows.map((row) => row.map(csvText)),
              'gb18030',
            );
          } else if (extension === '.xls') {
            const source = join(staging, `${toConvert.length}-${basename(job.path, extname(job.path))}.xlsx`);
            await writeXlsx(source, job.sheets);
            toConvert.push({ source, target: job.path });
          } else {
            await writeXlsx(job.path, job.sheets);
          }
        }
        await convertToXls(
          toConvert.map((entry) => entry.source),
          staging,
        );
        for (const entry of toConvert) renameSync(entry.source.replace(/\.xlsx$/, '.xls'), entry.target);
      } finally {
        rmSync(staging, { recursive: true, force: true });
      }
    },
  };
  return kit;
}
