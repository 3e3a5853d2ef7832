// Test helpers of the record service, the recycle bin and the unit settings: a temporary instance
// with a small definitions file holding the worksheets these tests touch.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { WorksheetDefinition } from '../../../contracts/worksheets';
import { openDatabase } from '../database/connection';
import type { Db } from '../database/sql';
import { type TestInstance, personnelInfoWorksheet, useTestInstance } from '../database/database.testing';
import type { SchoolRecord } from '../unit-settings/installation-data';
import { idField, numberField, textField, worksheet } from '../worksheets/support.testing';

export { insertRows } from '../database/database.testing';
export { idField, numberField, textField, worksheet } from '../worksheets/support.testing';

/**
 * The list is built anew on each call, so a test may derive changed definitions from it without
 * affecting the next. 备注表 deliberately holds two fields named 备注 to cover duplicate names; the
 * second is stored in column 备注_2. Tests address some worksheets by literal ids such as ws-notes,
 * so those ids must stay as they are.
 */
export function recordsWorksheets(): WorksheetDefinition[] {
  return [
    personnelInfoWorksheet(),
    worksheet('在职工资', [
      textField('姓名'),
      idField('证件号码'),
      textField('工资批次编码'),
      ...['岗位工资', '补发工资', '公积金', '补扣工资', '当月个人所得税'].map((name) => numberField(name)),
      ...['应发工资', '代扣工资', '代扣合计', '实发合计'].map((name) => numberField(name)),
    ]),
    worksheet('退休工资', [
      textField('姓名'),
      idField('证件号码'),
      textField('工资批次编码'),
      ...['住房补贴', '其他一', '代扣工资', '应发工资小计', '实发合计'].map((name) => numberField(name)),
    ]),
    worksheet('其他工资', [textField('姓名'), idField('证件号码'), textField('工资批次编码')]),
    worksheet('预算在职', [textField('姓名*'), idField('证件号码*'), textField('人员状态*')], {
      views: [{ name: '正常' }, { name: '调出人员' }],
    }),
    worksheet('预算退休', [textField('姓名*'), idField('证件号码*'), textField('人员状态*')]),
    worksheet('预算其他', [textField('姓名'), idField('证件号码'), textField('人员状态')]),
    worksheet('乡镇补贴', [
      textField('姓名'),
      idField('身份证号'),
      numberField('乡镇工作年限'),
      textField('人员状态'),
    ]),
    worksheet('备注表', [textField('项目'), textField('备注'), textField('备注', 'f_备注2')], {
      worksheetId: 'ws-notes',
    }),
    worksheet('教职工学历', [idField('教职工身份证号'), textField('学历')], { worksheetId: 'local-hr-edu' }),
    worksheet('教职工工作履历', [idField('教职工身份证号'), textField('工作单位')], {
      worksheetId: 'local-hr-work',
    }),
    worksheet('岗位工资对照', [numberField('金额'), textField('职称')]),
    worksheet('薪级工资对照', [numberField('薪级工资'), textField('薪级')]),
    worksheet('乡镇工作年限对照', [numberField('乡镇工作年限'), numberField('金额')]),
    worksheet('学校对照表', [
      textField('单位名称'),
      textField('单位预算编码'),
      textField('学段'),
      textField('协议号'),
      textField('功能科目'),
    ]),
  ];
}

export interface RecordsInstance extends TestInstance {
  /**
   * Gives the connection for inserting rows or running SQL directly, beside the service under
   * test.
   */
  db(): Db;
  writeSchoolList(schools: SchoolRecord[], payees?: Record<string, string>): void;
}

/** A temporary instance; call `cleanup` after each test. */
export function useRecordsInstance(
  definitions: WorksheetDefinition[] = recordsWorksheets(),
): RecordsInstance {
  const instance = useTestInstance();
  // Written before the instance is handed out, so the definitions are in place by the time a test
  // first calls `db()`.
  instance.writeDefinitions(definitions);
  return {
    ...instance,
    // Asks for the connection on each call instead of holding one from creation, so building an
    // instance does not open the database here.
    db: () => openDatabase(),
    // Replaces the whole school-list.json under the resources root, so a second call drops the
    // schools and payees of the first; leaving out `payees` writes an empty map.
    writeSchoolList(schools, payees = {}) {
      writeFileSync(
        join(instance.resources.root, 'school-list.json'),
        JSON.stringify({ schools, schoolPayeeDefaults: payees }, null, 2),
        'utf8',
      );
    },
  };
}

/**
 * Searches the default definitions, not those a test passed to `useRecordsInstance`. 备注表 gives
 * ws-notes, and a name not in the list falls back to ws- plus the name.
 */
export function worksheetIdOf(name: string): string {
  return recordsWorksheets().find((definition) => definition.name === name)?.worksheetId ?? `ws-${name}`;
}
