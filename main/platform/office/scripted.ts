// Testing double: records every job and answers with what the test scripted (by default: nothing
// written, nothing printed, one page per listed sheet).
import type { OfficeService, PrintJob, SheetPages, SheetPagesJob, WriteTaxJob } from './office-service';

/**
 * The kind tells the three job shapes apart, so a test that checks it gets the matching job type.
 */
export type ScriptedCall =
  | { kind: 'writeTax'; job: WriteTaxJob }
  | { kind: 'print'; job: PrintJob }
  | { kind: 'countPages'; job: SheetPagesJob };

export interface ScriptedOfficeService extends OfficeService {
  /**
   * Calls are kept in the order made and recorded before the answer is worked out, so a scripted
   * answer that throws still leaves its record.
   */
  readonly calls: ScriptedCall[];
  /**
   * Looked up afresh on each call, so a test may replace an answer between two jobs.
   */
  answers: {
    writeTax?: (job: WriteTaxJob) => Promise<{ taxApplied: number }> | { taxApplied: number };
    print?: (
      job: PrintJob,
    ) => Promise<{ printed: number; taxApplied: number }> | { printed: number; taxApplied: number };
    countPages?: (job: SheetPagesJob) => Promise<SheetPages[]> | SheetPages[];
  };
}

export function scriptedOfficeService(answers: ScriptedOfficeService['answers'] = {}): ScriptedOfficeService {
  const service: ScriptedOfficeService = {
    calls: [],
    answers,
    async writeTax(job) {
      service.calls.push({ kind: 'writeTax', job });
      // Unscripted, every entry of the map counts as applied: two id cards give taxApplied 2.
      return service.answers.writeTax
        ? service.answers.writeTax(job)
        : { taxApplied: Object.keys(job.taxByIdCard).length };
    },
    async print(job) {
      service.calls.push({ kind: 'print', job });
      // The default counts every listed sheet as printed but reports no tax applied, whatever else
      // the job holds.
      return service.answers.print
        ? service.answers.print(job)
        : { printed: job.sheetNames.length, taxApplied: 0 };
    },
    async countPages(job) {
      service.calls.push({ kind: 'countPages', job });
      return service.answers.countPages
        ? service.answers.countPages(job)
        : job.sheetNames.map((sheetName) => ({ sheetName, pages: 1 }));
    },
  };
  return service;
}
