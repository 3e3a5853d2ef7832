// Testing double: records every job and answers with what the test scripted (by default: nothing
// written, nothing printed, one page per listed sheet, every person of a write-back found).
import type {
  InsuranceWriteBackJob,
  OfficeService,
  PrintJob,
  SheetPages,
  SheetPagesJob,
  TemplateFillJob,
  WriteTaxJob,
} from './office-service';

export type ScriptedCall =
  | { kind: 'writeTax'; job: WriteTaxJob }
  | { kind: 'print'; job: PrintJob }
  | { kind: 'countPages'; job: SheetPagesJob };

/** The jobs that write a new output from a source, kept apart from the salary workbook's own. */
export type ScriptedEditCall =
  | { kind: 'writeBackInsurance'; job: InsuranceWriteBackJob }
  | { kind: 'fillTemplate'; job: TemplateFillJob };

export interface ScriptedOfficeService extends OfficeService {
  readonly calls: ScriptedCall[];
  readonly editCalls: ScriptedEditCall[];
  answers: {
    writeTax?: (job: WriteTaxJob) => Promise<{ taxApplied: number }> | { taxApplied: number };
    print?: (
      job: PrintJob,
    ) => Promise<{ printed: number; taxApplied: number }> | { printed: number; taxApplied: number };
    countPages?: (job: SheetPagesJob) => Promise<SheetPages[]> | SheetPages[];
    /** Whether the double says an office program is there (yes by default). */
    available?: () => Promise<boolean> | boolean;
    writeBackInsurance?: (job: InsuranceWriteBackJob) => Promise<{ applied: number }> | { applied: number };
    fillTemplate?: (job: TemplateFillJob) => Promise<void> | void;
  };
}

export function scriptedOfficeService(answers: ScriptedOfficeService['answers'] = {}): ScriptedOfficeService {
  const service: ScriptedOfficeService = {
    calls: [],
    editCalls: [],
    answers,
    async writeTax(job) {
      service.calls.push({ kind: 'writeTax', job });
      return service.answers.writeTax
        ? service.answers.writeTax(job)
        : { taxApplied: Object.keys(job.taxByIdCard).length };
    },
    async print(job) {
      service.calls.push({ kind: 'print', job });
      return service.answers.print
        ? service.answers.print(job)
        : { printed: job.sheetNames.length, taxApplied: 0 };
    },
    async available() {
      return service.answers.available ? service.answers.available() : true;
    },
    async writeBackInsurance(job) {
      service.editCalls.push({ kind: 'writeBackInsurance', job });
      return service.answers.writeBackInsurance
        ? service.answers.writeBackInsurance(job)
        : { applied: Object.keys(job.valuesByIdCard).length };
    },
    async fillTemplate(job) {
      service.editCalls.push({ kind: 'fillTemplate', job });
      await service.answers.fillTemplate?.(job);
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
