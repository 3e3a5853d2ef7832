// The stand-in's salary export: units and their batches, the item columns of the salary types a test
// configures (none elsewhere), and per batch a workbook of people, bytes of a chosen size or a refusal.
import * as XLSX from '@e965/xlsx';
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
  /**
   * "type id/batch id" or batch id → the people of its workbook, bytes of that size, or an HTTP
   * status as {status}
   */
  exports: Record<string, number | { status: number } | SalaryExportBook>;
  /** loadSalaryCollection refused with this status */
  columnsStatus?: number;
  /** the unit list stays empty until getCurrenetSession has been called, as after a fresh login */
  unitsAfterSession?: boolean;
}

/** People of one exported workbook; a remark marks someone of the retired types as "other". */
export interface SalaryExportBook {
  people: { name: string; idNumber: string; remark?: string }[];
  retired?: boolean;
}

const isBook = (answer: unknown): answer is SalaryExportBook =>
  typeof answer === 'object' && answer !== null && 'people' in answer;

/** The item columns of the active and the retired salary types (the portal's columns differ by type). */
export const exportItems = {
  active: ['基本工资', '薪级工资', '应发合计'],
  retired: ['基本退休费', '退休补贴', '应发合计'],
} as const;

/** The unit salary table as the portal exports it: one row per person of the batch, amounts per item. */
export function salaryExportWorkbook(book: SalaryExportBook, batchCode: string, typeName: string): Buffer {
  const items = book.retired ? exportItems.retired : exportItems.active;
  const header = ['序号', '姓名', '证件号码', '工资批次编码', '工资类别名称', ...items];
  if (book.retired) header.push('备注一');
  const rows = book.people.map((person, n) => [
    n + 1,
    person.name,
    person.idNumber,
    batchCode,
    typeName,
    ...items.map((_, at) => (at === items.length - 1 ? 3800 + n : at === 0 ? 3000 + n : 800)),
    ...(book.retired ? [person.remark ?? ''] : []),
  ]);
  const workbook = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(workbook, XLSX.utils.aoa_to_sheet([header, ...rows]), '工资表');
  return XLSX.write(workbook, { type: 'buffer', bookType: 'biff8' }) as Buffer;
}

const typeNames: Record<string, string> = {
  '1': '001行政',
  '2': '002事业',
  '3': '003行政离休',
  '4': '004行政退休',
  '5': '006事业退休',
  '6': '005事业离休',
};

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
    const body = request.parsedBody as Record<string, unknown>;
    const batch = String(body?.salbatch_id ?? '');
    const type = String(body?.saltypeid ?? '');
    const answer = fake.exports[`${type}/${batch}`] ?? fake.exports[batch] ?? 5000;
    const excel = 'application/vnd.ms-excel';
    if (isBook(answer)) {
      return { body: salaryExportWorkbook(answer, batch, typeNames[type] ?? type), contentType: excel };
    }
    if (typeof answer !== 'number')
      return { status: answer.status, body: '<p>错误</p>', contentType: 'text/html' };
    // bytes of an exact size, for the portal's rule that a small workbook holds no data
    return { body: Buffer.alloc(answer, 0x41), contentType: excel };
  });
}
