// Small personnel worksheets for the tests of the syncs and the audit, in a temporary instance.
import type { WorksheetDefinition } from '../../../contracts/worksheets';
import { openDatabase } from '../../foundation/database/connection';
import {
  type Db,
  queryAll,
  queryOne,
  quoteIdentifier,
  type Row,
  type SqlValue,
} from '../../foundation/database/sql';
import { insertRows, type TestInstance, useTestInstance } from '../../foundation/database/database.testing';
import { idField, numberField, textField, worksheet } from '../../foundation/worksheets/support.testing';

/**
 * Builds new definitions on each call, so a test can filter one out to see a missing worksheet
 * without affecting other tests. The field names, including the asterisks of the 预算 worksheets,
 * must match the names the planners read.
 */
export function personnelDefinitions(): WorksheetDefinition[] {
  return [
    worksheet(
      '人事信息',
      [
        textField('单位名称'),
        textField('姓名'),
        textField('性别'),
        idField('身份证号码'),
        textField('民族'),
        textField('职称'),
        textField('出生日期'),
        textField('最高学历'),
        textField('参加工作时间'),
        numberField('工龄'),
        numberField('乡镇工作年限'),
        textField('职级'),
        textField('薪级'),
        textField('工资卡开户银行'),
        textField('工资卡卡号'),
        textField('人员状态'),
        textField('备注'),
      ],
      { worksheetId: 'local-hr-info' },
    ),
    worksheet('在职工资', [
      textField('单位名称'),
      textField('姓名'),
      idField('证件号码'),
      textField('工资批次编码'),
      numberField('岗位工资'),
      numberField('薪级工资'),
    ]),
    worksheet('退休工资', [textField('姓名'), idField('证件号码'), textField('工资批次编码')]),
    worksheet('其他工资', [textField('姓名'), idField('证件号码')]),
    worksheet('预算在职', [
      textField('单位名称*'),
      textField('姓名*'),
      idField('证件号码*'),
      textField('性别*'),
      textField('民族*'),
      textField('参加工作时间*'),
      textField('人员状态*'),
      textField('学历*'),
      textField('出生日期*'),
      textField('工龄（年）*'),
      textField('事业人员岗位工资级别'),
      textField('薪级'),
      textField('工资卡开户银行*'),
      textField('工资卡卡号*'),
    ]),
    worksheet('预算退休', [textField('姓名*'), idField('证件号码*'), textField('人员状态*')]),
    worksheet('在编教职工基本信息', [
      numberField('序号'),
      textField('单位名称'),
      textField('姓名'),
      textField('性别'),
      idField('身份证号码'),
      textField('民族'),
      textField('出生日期'),
      textField('最高学历'),
      textField('备注'),
    ]),
    worksheet('教职工学历', [idField('教职工身份证号'), textField('学历类别'), textField('学历')]),
    worksheet('乡镇补贴', [
      textField('单位'),
      textField('姓名'),
      idField('身份证号'),
      textField('工作时间'),
      numberField('工龄'),
      numberField('乡镇工作年限'),
      textField('人员状态'),
    ]),
    worksheet('岗位工资对照', [textField('职称'), textField('级别'), numberField('金额')]),
    worksheet('薪级工资对照', [textField('薪级'), numberField('薪级工资')]),
  ];
}

/**
 * Tests use this to set up data and look at results directly in the tables, beside the sync code.
 * Rows inserted into an empty table get ids from 1 in insertion order, and the expected record ids
 * in the tests depend on it.
 */
export interface PersonnelFixture {
  instance: TestInstance;
  db: Db;
  insert(table: string, rows: Record<string, SqlValue>[]): void;
  rows(table: string): Row[];
  row(table: string, id: number): Row;
  update(table: string, id: number, values: Record<string, SqlValue>): void;
  changeLogs(batchId: number): Row[];
}

/** A temporary instance with these definitions and no seeded lookup rows. */
export function openPersonnelFixture(
  definitions: WorksheetDefinition[] = personnelDefinitions(),
): PersonnelFixture {
  // openDatabase takes no path, so the temporary instance, its seeds and its definitions must be
  // in place before it is called.
  const instance = useTestInstance();
  // With empty seed tables, a test's own 对照 rows are the only ones an amount can match.
  instance.resources.writeSeeds({ tables: {} });
  instance.writeDefinitions(definitions);
  const db = openDatabase();
  return {
    instance,
    db,
    insert: (table, rows) => insertRows(db, table, rows),
    // Table names cannot be bound as parameters, so they are quoted into the text, while ids and
    // values are bound. Ordering by id keeps the results stable.
    rows: (table) => queryAll(db, `SELECT * FROM ${quoteIdentifier(table)} ORDER BY id`),
    row(table, id) {
      const found = queryOne<Row>(db, `SELECT * FROM ${quoteIdentifier(table)} WHERE id = ?`, [id]);
      // A wrong id fails here with its table named, rather than later as an undefined row in some
      // assertion.
      if (!found) throw new Error(`no row ${id} in ${table}`);
      return found;
    },
    // Writes straight to the table, with no batch or change log, which lets a test change data
    // between preview and apply. Needs at least one value, since an empty SET is not valid SQL.
    // For id 2 and { 薪级: '19' } it sets 薪级 = ? and binds '19', then 2.
    update(table, id, values) {
      const keys = Object.keys(values);
      // The placeholders and the bound values both follow keys, which keeps each value with its
      // column; the id must come last.
      db.prepare(
        `UPDATE ${quoteIdentifier(table)} SET ${keys.map((k) => `${quoteIdentifier(k)} = ?`).join(', ')} WHERE id = ?`,
      ).run(...keys.map((k) => values[k]), id);
    },
    // Ordered by id, so logs come back in the order they were written. A batch id that does not
    // exist, such as the -1 a test falls back to, gives an empty list.
    changeLogs: (batchId) =>
      queryAll(db, 'SELECT * FROM record_change_logs WHERE batch_id = ? ORDER BY id', [batchId]),
  };
}

/**
 * The cards link one person's rows across the worksheets. The one ending in X shows why a card has
 * to stay text and not become a number. The number of zhang is also spelled out in an expected
 * skip message of the integrated test, so the two must change together.
 */
export const people = {
  zhang: '110101198005060011',
  li: '110101199001020022',
  wang: '11010119851111003X',
  zhao: '110101197503030044',
} as const;
