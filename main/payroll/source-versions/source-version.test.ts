/*
 * Pins how stored source-file versions are listed and read back as records, and how a file on disk
 * is fingerprinted. The listing case inserts rows through the fixture's connection and reads them
 * back through a function that opens the database itself, so the fixture must be open first. The
 * row and kind cases pass values straight in and need no stored rows, while the fingerprint case
 * writes a real file below the instance's base folder.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { insertRows } from '../../foundation/database/database.testing';
import { type SalaryFixture, openSalaryFixture } from '../sources/local-salary-fixture.testing';
import { fileFingerprint } from './file-fingerprint';
import {
  listMonthlyPayrollSourceVersions,
  normalizeSourceKind,
  sourceKindLabel,
  toSourceVersion,
} from './source-version';

let fixture: SalaryFixture;
// The listing case expects ids 1 to 6, which holds only while its rows go into an empty table;
// hence a fixture per test.
beforeEach(() => {
  fixture = openSalaryFixture();
});
afterEach(() => fixture.cleanup());

/**
 * The given values are spread last, so they override a default even with null. Status and creation
 * time have no default here; a case that cares names them.
 */
function version(values: Record<string, string | number | null>) {
  return {
    year: 2025,
    month: 3,
    kind: 'salary',
    file_path: 'D:/heyu/import/工资表.xlsx',
    file_name: '工资表.xlsx',
    sha256: 'ab',
    ...values,
  };
}

describe('source versions', () => {
  it('lists the month per kind, the current one first, then newest first', () => {
    // Ids follow insertion order. Id 5 belongs to month 4 and drops out; among the salary rows, id
    // 3 comes first as the current one although replaced id 4 was created later.
    insertRows(fixture.db, 'monthly_payroll_source_versions', [
      version({ kind: 'social', created_at: '2025-03-01 08:00:00' }),
      version({
        status: 'replaced',
        created_at: '2025-03-01 08:00:00',
        replaced_at: '2025-03-02T00:00:00.000Z',
      }),
      version({ created_at: '2025-03-02 08:00:00' }),
      version({ status: 'replaced', created_at: '2025-03-03 08:00:00' }),
      version({ month: 4, created_at: '2025-04-01 08:00:00' }),
      version({ kind: 'tax', created_at: '2025-03-01 08:00:00' }),
    ]);
    expect(
      listMonthlyPayrollSourceVersions(2025, 3).map((entry) => [entry.id, entry.kind, entry.status]),
    ).toEqual([
      [3, 'salary', 'current'],
      [4, 'salary', 'replaced'],
      [2, 'salary', 'replaced'],
      [1, 'social', 'current'],
      [6, 'tax', 'current'],
    ]);
    // Number('三月') is NaN, so the answer is an empty list rather than an error.
    expect(listMonthlyPayrollSourceVersions('三月', undefined)).toEqual([]);
  });

  it('reads a row with the kind, status and summary rules', () => {
    expect(
      toSourceVersion({
        id: 7,
        year: 2025,
        month: 3,
        kind: 'other',
        file_path: join('base', '个税.xlsx'),
        archive_path: null,
        file_size: null,
        sha256: 'cd',
        row_count: null,
        total_amount: 12.5,
        summary_json: '[1]',
        status: 'weird',
        replaced_at: null,
        created_at: null,
      }),
    ).toEqual({
      id: 7,
      year: 2025,
      month: 3,
      kind: 'salary',
      filePath: join('base', '个税.xlsx'),
      archivePath: null,
      fileName: '个税.xlsx',
      fileSize: 0,
      sha256: 'cd',
      rowCount: 0,
      totalAmount: 12.5,
      summary: {},
      status: 'current',
      replacedAt: null,
      createdAt: '',
    });
    // The null path is accepted too: it reads as empty text, and no base name is taken from it.
    expect(toSourceVersion(version({ summary_json: '{"rowCount":3}', file_path: null })).summary).toEqual({
      rowCount: 3,
    });
  });

  // Matching is exact, so 'SOCIAL' falls back to salary just as undefined does.
  it.each([
    ['social', 'social', '社保'],
    ['tax', 'tax', '个税'],
    ['salary', 'salary', '工资表'],
    ['SOCIAL', 'salary', '工资表'],
    [undefined, 'salary', '工资表'],
  ])('kind %s reads %s, labelled %s', (kind, normalised, label) => {
    expect(normalizeSourceKind(kind)).toBe(normalised);
    expect(sourceKindLabel(normalizeSourceKind(kind))).toBe(label);
  });

  it('fingerprints a file and refuses a folder or a missing path', async () => {
    const folder = join(fixture.instance.base, 'sources');
    mkdirSync(folder);
    const file = join(folder, '工资表.xlsx');
    writeFileSync(file, 'abc');
    await expect(fileFingerprint(file)).resolves.toEqual({
      size: 3,
      sha256: 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
    });
    // The folder exists, so it is refused by the function's own message; the missing path below
    // surfaces the file system's error code.
    await expect(fileFingerprint(folder)).rejects.toThrow(`源文件不是普通文件：${folder}`);
    await expect(fileFingerprint(join(folder, '无.xlsx'))).rejects.toThrow('ENOENT');
  });
});
