/*
 * Checks the worksheet lookups against definitions that are written to temporary resources before
 * each test, and pins the error texts that name what was not found.
 */
import { type TempResources, textField, useTempResources, worksheet } from '../worksheets/support.testing';
import { saveWorksheetDefinitions } from '../worksheets/definitions';
import {
  findFieldColumn,
  getWorksheetById,
  getWorksheetByName,
  isSalaryWorksheet,
  quotedTableName,
  requireFieldColumn,
} from './worksheet-lookup';

let resources: TempResources;
beforeEach(() => {
  resources = useTempResources();
  resources.writeDefinitions([
    worksheet('人事信息', [textField('姓名'), textField('备注'), textField('备注')], {
      worksheetId: 'local-hr-info',
    }),
    worksheet('工"表', [], { worksheetId: 'odd' }),
  ]);
});
afterEach(() => resources.cleanup());

describe('worksheet lookups', () => {
  it('find a definition by name and by id, or fail with the name or id', () => {
    expect(getWorksheetByName('人事信息').worksheetId).toBe('local-hr-info');
    expect(getWorksheetById('local-hr-info').name).toBe('人事信息');
    expect(() => getWorksheetByName('在职工资')).toThrow('未找到工作表：在职工资');
    expect(() => getWorksheetById('local-x')).toThrow('未找到工作表：local-x');
  });

  it('see the definitions a save put in place', () => {
    saveWorksheetDefinitions([worksheet('在职工资', [textField('姓名')], { worksheetId: 'salary' })]);
    expect(getWorksheetById('salary').name).toBe('在职工资');
    // The save replaces the whole set, so the sheet written before the test is gone, and the
    // lookup must not answer from an earlier load.
    expect(() => getWorksheetByName('人事信息')).toThrow('未找到工作表：人事信息');
  });

  it('require a field column by exact name', () => {
    const sheet = getWorksheetByName('人事信息');
    // 备注 is declared twice; the lookup gives the first one, whose column has no suffix.
    expect(requireFieldColumn(sheet, '备注')).toBe('备注');
    expect(findFieldColumn(sheet, '年龄')).toBeUndefined();
    expect(() => requireFieldColumn(sheet, '年龄')).toThrow('工作表 "人事信息" 缺少字段 "年龄"');
  });

  it('quote the table name', () => {
    // A double quote inside the name is doubled, which keeps it part of the SQL identifier instead
    // of ending it.
    expect(quotedTableName(getWorksheetById('odd'))).toBe('"工""表"');
  });

  // The last name differs by a trailing space alone: names are not trimmed.
  it.each([
    ['在职工资', true],
    ['退休工资', true],
    ['其他工资', true],
    ['预算在职', false],
    ['在职工资 ', false],
  ])('isSalaryWorksheet(%o) → %o', (name, expected) => {
    expect(isSalaryWorksheet(name)).toBe(expected);
  });
});
