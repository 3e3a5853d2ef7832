// Test helpers of the import: a temporary instance with small worksheets built in code, its unit
// settings, and workbooks written into the instance's import folder.
import { mkdirSync } from 'node:fs';
import type { WorksheetDefinition } from '../../../contracts/worksheets';
import { openDatabase } from '../../foundation/database/connection';
import {
  type Db,
  queryAll,
  queryOne,
  quoteIdentifier,
  type Row,
  runStatement,
} from '../../foundation/database/sql';
import {
  type TestInstance,
  personnelInfoWorksheet,
  useTestInstance,
} from '../../foundation/database/database.testing';
import { instanceProfile } from '../../foundation/instance/current';
import { idField, numberField, textField, worksheet } from '../../foundation/worksheets/support.testing';
import { type CsvEncoding, type FixtureSheet, writeCsv, writeWorkbook } from '../parsing/support.testing';
import { forgetDialogPaths } from './file-access';

export { insertRows } from '../../foundation/database/database.testing';
export { idField, numberField, textField, worksheet } from '../../foundation/worksheets/support.testing';
export type { FixtureCell, FixtureSheet } from '../parsing/support.testing';

/**
 * Both values are stored as the instance's unit settings. Rows in a test file that name a
 * different unit are refused, so use this constant in the 单位名称 column.
 */
export const unitName = '曜川县第一小学';
export const unitCode = '000123';

/**
 * Builds a new array on each call. The worksheet ids are fixed because tests pass them to the
 * preview and the commit directly.
 */
export function importWorksheets(): WorksheetDefinition[] {
  // The identity column is deliberately not uniform: 身份证号码, 证件号码, 证件号码* and 身份证号 all occur, so
  // header mapping and key lookup cannot lean on one name. 在职工资 has two fields labelled 备注, the
  // second told apart by f_备注2.
  return [
    personnelInfoWorksheet(),
    worksheet(
      '在编教职工基本信息',
      [textField('序号'), textField('单位名称'), textField('姓名'), idField('身份证号码'), textField('备注')],
      { worksheetId: 'local-hr-detail' },
    ),
    worksheet(
      '职级简历',
      [textField('姓名'), textField('开始时间'), idField('身份证号码'), textField('职级')],
      {
        worksheetId: 'local-hr-job-history',
      },
    ),
    worksheet(
      '在职工资',
      [
        textField('单位名称'),
        textField('姓名'),
        idField('证件号码'),
        textField('工资批次编码'),
        numberField('岗位工资'),
        numberField('薪级工资'),
        numberField('应发工资'),
        numberField('实发合计'),
        textField('工资卡号'),
        textField('发放日期'),
        textField('备注'),
        textField('备注', 'f_备注2'),
      ],
      { worksheetId: 'local-salary-active' },
    ),
    worksheet(
      '退休工资',
      [
        textField('姓名'),
        idField('证件号码'),
        textField('工资批次编码'),
        numberField('住房补贴'),
        numberField('应发工资小计'),
        numberField('实发合计'),
        textField('备注一'),
      ],
      { worksheetId: 'local-salary-retired' },
    ),
    worksheet(
      '其他工资',
      [
        textField('姓名'),
        idField('证件号码'),
        textField('工资批次编码'),
        numberField('住房补贴'),
        numberField('应发工资小计'),
        numberField('实发合计'),
        textField('备注一'),
      ],
      { worksheetId: 'local-salary-other' },
    ),
    worksheet(
      '预算在职',
      [
        numberField('序号'),
        textField('姓名*'),
        idField('证件号码*'),
        textField('人员状态*'),
        textField('工资卡开户银行*'),
        textField('工资卡卡号*'),
        textField('岗位'),
      ],
      { worksheetId: 'local-budget-active' },
    ),
    worksheet(
      '预算退休',
      [numberField('序号'), textField('姓名*'), idField('证件号码*'), textField('人员状态*')],
      {
        worksheetId: 'local-budget-retired',
      },
    ),
    worksheet(
      '预算其他',
      [numberField('序号'), textField('姓名*'), idField('证件号码'), textField('人员状态')],
      {
        worksheetId: 'local-budget-other',
      },
    ),
    worksheet(
      '乡镇补贴',
      [
        numberField('序号'),
        textField('单位'),
        textField('姓名'),
        idField('身份证号'),
        numberField('工龄'),
        numberField('乡镇工作年限'),
        numberField('原标准'),
        numberField('新标准'),
        textField('执行时间'),
        textField('人员状态'),
      ],
      { worksheetId: 'local-township-subsidy' },
    ),
    worksheet('岗位工资对照', [numberField('金额'), textField('岗位')], {
      worksheetId: 'local-lookup-post-salary',
    }),
    worksheet('乡镇工作年限对照', [numberField('乡镇工作年限'), numberField('金额')], {
      worksheetId: 'local-lookup-township-years',
    }),
  ];
}

/**
 * Extends the plain test instance with an import folder and shortcuts for writing files and
 * reading tables. The file writers return a string that tests pass on as the path to import.
 */
export interface ImportInstance extends TestInstance {
  db(): Db;
  importFolder: string;
  /** Writes a workbook (.xlsx or .xls by its extension) into the import folder. */
  workbook(fileName: string, sheets: readonly FixtureSheet[]): string;
  /** A one-sheet workbook from rows. */
  sheet(fileName: string, rows: FixtureSheet['rows'], sheetName?: string): string;
  /**
   * The encoding has to be named, so a test decides whether the reader meets UTF-8 or GB18030
   * bytes.
   */
  csv(fileName: string, rows: string[][], encoding: CsvEncoding): string;
  /**
   * Returned in id order, so tests may rely on positions.
   */
  rows(table: string): Row[];
  /**
   * where is SQL text placed after WHERE as it stands, with its placeholders filled from params,
   * for example count('在职工资', '姓名 = ?', ['张三']).
   */
  count(table: string, where?: string, params?: unknown[]): number;
}

/**
 * The test instance comes first, since the profile, the import folder and the database are all
 * looked up for the current instance. Pass other definitions to replace the standard set.
 */
export function useImportInstance(definitions: WorksheetDefinition[] = importWorksheets()): ImportInstance {
  const instance = useTestInstance();
  instance.writeDefinitions(definitions);
  // The remembered dialog paths live in the module, not in the instance. They are dropped here and
  // again in cleanup so that one test's paths cannot count in another.
  forgetDialogPaths();
  const importFolder = instanceProfile().importFolder;
  mkdirSync(importFolder, { recursive: true });
  const db = openDatabase();
  // The settings are stored as one JSON text under the key 'unit'. Without them the unit check
  // would have no name to compare the files with.
  runStatement(db, "INSERT INTO app_settings (key, value) VALUES ('unit', ?)", [
    JSON.stringify({ unitFullName: unitName, unitImportCode: unitCode }),
  ]);
  return {
    ...instance,
    // Asks for the database on each call instead of keeping the handle opened above.
    db: () => openDatabase(),
    importFolder,
    workbook: (fileName, sheets) => writeWorkbook(importFolder, fileName, sheets),
    sheet: (fileName, rows, sheetName = 'Sheet1') =>
      writeWorkbook(importFolder, fileName, [{ name: sheetName, rows }]),
    csv: (fileName, rows, encoding) => writeCsv(importFolder, fileName, rows, encoding),
    rows: (table) => queryAll(openDatabase(), `SELECT * FROM ${quoteIdentifier(table)} ORDER BY id`),
    // An aggregate query yields one row even for an empty table; the fallback to 0 serves the type
    // of queryOne, which may return nothing.
    count: (table, where, params = []) =>
      queryOne<{ n: number }>(
        openDatabase(),
        `SELECT COUNT(*) AS n FROM ${quoteIdentifier(table)}${where ? ` WHERE ${where}` : ''}`,
        params as never,
      )?.n ?? 0,
    // Stands after the spread on purpose, replacing the instance's own cleanup, which it then
    // calls. Moved above the spread, it would be overwritten and the dialog paths kept.
    cleanup() {
      forgetDialogPaths();
      instance.cleanup();
    },
  };
}

/** The error message of a promise that must fail. */
export async function rejectionOf(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
  // Outside the try block, so that this error reaches the test instead of being caught and
  // returned as if it were the promise's message.
  throw new Error('expected the promise to fail');
}

/**
 * idA and idB share their first 17 characters and differ only in the last, so a comparison by
 * prefix would confuse them. With 18 characters they exceed what a double holds exactly and must
 * be written as text; the X of idB rules out a numeric reading altogether.
 */
export const idA = '110101199003071234';
export const idB = '11010119900307123X';
export const idC = '110101198512120018';
