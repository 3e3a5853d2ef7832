// A source-version copy is the evidence its switch-back checks by digest, so it is never written: the
// tax goes into a work file of that version under the month's payroll folder instead.
import { chmodSync, copyFileSync, existsSync, mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { openDatabase } from '../../foundation/database/connection';
import { queryOne } from '../../foundation/database/sql';
import { monthPayrollTempPath } from '../../foundation/instance/paths';

interface VersionRow {
  id: number;
  year: number;
  month: number;
  file_name: string | null;
  archive_path: string;
}

function versionOfCopy(path: string): VersionRow | undefined {
  const wanted = resolve(path);
  return queryOne<VersionRow>(
    openDatabase(),
    `SELECT id, year, month, file_name, archive_path FROM monthly_payroll_source_versions
     WHERE archive_path IN (?, ?) ORDER BY id DESC LIMIT 1`,
    [path, wanted],
  );
}

export function versionWorkFileName(id: number, fileName: string): string {
  return `源文件版本${id}_${fileName.replace(/[<>:"/\\|?*]+/g, '_') || '工资表.xlsx'}`;
}

/** The path to write: the workbook itself, or for a version copy its work file (made once, then reused). */
export function writableSalaryWorkbook(path: string): string {
  const version = versionOfCopy(path);
  if (!version) return path;
  const folder = monthPayrollTempPath(version.year, version.month);
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  const name = version.file_name || version.archive_path.split(/[\\/]/).pop() || '工资表.xlsx';
  const workFile = resolve(folder, versionWorkFileName(version.id, name));
  if (!existsSync(workFile)) {
    copyFileSync(path, workFile);
    chmodSync(workFile, 0o600);
  }
  return workFile;
}
