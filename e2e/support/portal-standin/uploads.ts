// The portal's reading of uploaded workbooks: the stand-in reads a voucher or salary upload with the
// program's own workbook reader and answers with counts from its rows. A file it cannot read, or a
// row whose amount is no number, gets the failure answer.
import * as XLSX from '@e965/xlsx';
import { firstSheet, isBlankRow, readWorkbookBuffer } from '../../../main/intake/parsing/workbook-reader';
import type { SheetRow } from '../../../main/intake/parsing/workbook-types';
import { voucherImportColumns } from '../../../main/payroll/reports/voucher-sheet';

interface UploadRows {
  header: string[];
  rows: SheetRow[];
}

async function uploadRows(bytes: Buffer | undefined): Promise<UploadRows | undefined> {
  if (!bytes || bytes.length === 0) return undefined;
  try {
    const sheet = firstSheet(await readWorkbookBuffer(bytes));
    const filled = (sheet?.rows ?? []).filter((row) => !isBlankRow(row));
    if (filled.length === 0) return undefined;
    return { header: filled[0].map((cell) => String(cell ?? '').trim()), rows: filled.slice(1) };
  } catch {
    return undefined;
  }
}

const isAmount = (cell: unknown) => cell === null || cell === '' || /^-?[\d,]*\.?\d+$/.test(String(cell).trim());

/** Rows with a cell under one of the columns that holds text where an amount belongs. */
function badRows(upload: UploadRows, amountColumn: (title: string) => boolean): number {
  const at = upload.header.flatMap((title, i) => (amountColumn(title) ? [i] : []));
  return upload.rows.filter((row) => at.some((i) => !isAmount(row[i]))).length;
}

/** The accounting module's import answer: its counts, failed rows counted as the portal does. */
export async function voucherUploadAnswer(bytes: Buffer | undefined): Promise<string> {
  const upload = await uploadRows(bytes);
  if (!upload) return JSON.stringify({ status_code: '9999', reason: '导入文件读取失败，请检查文件格式' });
  const failCount = badRows(upload, (title) => title === '借方金额' || title === '贷方金额');
  const totalCount = upload.rows.length;
  return JSON.stringify({
    status_code: '200',
    data: { successCount: totalCount - failCount, failCount, totalCount },
  });
}

/** The salary module's import answer: the people read, or the first bad row. */
export async function salaryUploadAnswer(bytes: Buffer | undefined): Promise<string> {
  const upload = await uploadRows(bytes);
  if (!upload) return JSON.stringify({ status_code: '9999', reason: '未读取到上传文件' });
  const keyed = (title: string) => /姓名|身份证|证件|人员编码|编号|工号|序号/.test(title);
  const at = upload.rows.findIndex((row) => upload.header.some((title, i) => title !== '' && !keyed(title) && !isAmount(row[i])));
  if (at >= 0)
    return JSON.stringify({ status_code: '9999', reason: `第${at + 2}行数据格式不正确，导入失败` });
  return JSON.stringify({ status_code: '1000', data: `导入 ${upload.rows.length} 人` });
}

const book = (rows: unknown[][], name: string, bookType: XLSX.BookType = 'xlsx') => {
  const workbook = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(workbook, XLSX.utils.aoa_to_sheet(rows), name);
  return XLSX.write(workbook, { type: 'buffer', bookType }) as Buffer;
};

/** A voucher workbook of the portal's import columns with `rows` lines, `bad` of them with a text amount. */
export function voucherUpload(rows: number, bad = 0): Buffer {
  const debit = voucherImportColumns.indexOf('借方金额');
  return book(
    [
      [...voucherImportColumns],
      ...Array.from({ length: rows }, (_, n) =>
        voucherImportColumns.map((_, i) => (i === 0 ? '2026-05-31' : i === debit ? (n < bad ? '壹佰' : String(100 + n)) : '')),
      ),
    ],
    '凭证',
  );
}

/** A salary change workbook of `people` rows, `bad` of them with a text amount (as .xls). */
export function salaryUpload(people: number, bad = 0): Buffer {
  return book(
    [
      ['姓名', '身份证号', '基本工资', '绩效工资'],
      ...Array.from({ length: people }, (_, n) => [`职工${n + 1}`, `32010119800101${String(1000 + n)}`, n < bad ? '三千' : 3000 + n, 500]),
    ],
    '工资',
    'biff8',
  );
}
