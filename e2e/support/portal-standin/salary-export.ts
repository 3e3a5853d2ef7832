// The stand-in's salary export: units and their batches, the item columns of the salary types a test
// configures (none elsewhere), and workbooks of a chosen size or a refusal per batch.
import type { PortalStandin } from './server';
import { salaryPaths } from './salary-import';

export const exportPaths = {
  columns: '/sal-config-pro-server/salSalaryItem/loadSalaryCollection',
  export: '/sal-salary-pro-server/SalExcelController/expExcelPost',
} as const;

export interface SalaryExportFake {
  units: { id: string; CODE: string; NAME: string }[];
  /** unit id → its batch ids */
  batches: Record<string, string[]>;
  /** salary type id → the batches that have columns ("*" for all) */
  columns: Record<string, string[]>;
  /** batch id → the workbook's size, or an HTTP status as {status} */
  exports: Record<string, number | { status: number }>;
  /** loadSalaryCollection refused with this status */
  columnsStatus?: number;
  /** the unit list stays empty until getCurrenetSession has been called, as after a fresh login */
  unitsAfterSession?: boolean;
}

export const sessionPath = '/sal-salary-pro-server/grpSalaryController/getCurrenetSession';

const ok = (data: unknown) => ({ body: JSON.stringify({ status_code: '0000', data }) });

export function installSalaryExport(standin: PortalStandin, fake: SalaryExportFake): void {
  let sessionCalled = false;
  standin.respond(sessionPath, () => {
    sessionCalled = true;
    return ok({ user: 'standin' });
  });
  standin.respond(salaryPaths.units, () => ok(fake.unitsAfterSession && !sessionCalled ? [] : fake.units));
  standin.respond(salaryPaths.batches, (request) => {
    const unit = String((request.parsedBody as Record<string, unknown>)?.agency_id ?? '');
    return ok((fake.batches[unit] ?? []).map((id) => ({ salbatch_id: id })));
  });
  standin.respond(exportPaths.columns, (request) => {
    if (fake.columnsStatus) return { status: fake.columnsStatus, body: '{}' };
    const body = request.parsedBody as Record<string, string>;
    const batches = fake.columns[body.saltype_id] ?? [];
    const has = batches.includes('*') || batches.includes(body.salbatch_id);
    return ok(has ? { itemColList: [{ item_id: 11 }, { item_id: 'i2' }] } : {});
  });
  standin.respond(exportPaths.export, (request) => {
    const batch = String((request.parsedBody as Record<string, unknown>)?.salbatch_id ?? '');
    const answer = fake.exports[batch] ?? 5000;
    if (typeof answer !== 'number')
      return { status: answer.status, body: '<p>错误</p>', contentType: 'text/html' };
    return { body: Buffer.alloc(answer, 0x41), contentType: 'application/vnd.ms-excel' };
  });
}
