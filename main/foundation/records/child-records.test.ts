/*
 * Checks which child tables a person gets, in what order and with which rows. Each test builds its
 * own instance, because the second one needs changed worksheet definitions, and the shared
 * teardown cleans it up.
 */
import { listPersonnelChildRecords } from './child-records';
import { insertRows, type RecordsInstance, recordsWorksheets, useRecordsInstance } from './fixture.testing';

let instance: RecordsInstance;
afterEach(() => instance.cleanup());

describe('personnel child records', () => {
  it('lists the defined child worksheets in their fixed order with the rows of exactly that id card', async () => {
    instance = useRecordsInstance();
    // The career row goes in before the education rows, so the order expected below cannot come
    // from the order of insertion.
    insertRows(instance.db(), '教职工工作履历', [
      { 教职工身份证号: '110101199001011234', 工作单位: '城关小学' },
    ]);
    // The middle row has a space after the id card and must not match.
    insertRows(instance.db(), '教职工学历', [
      { 教职工身份证号: '110101199001011234', 学历: '本科' },
      { 教职工身份证号: '110101199001011234 ', 学历: '不算' },
      { 教职工身份证号: '110101199001011234', 学历: '硕士' },
    ]);
    const tables = await listPersonnelChildRecords('110101199001011234');
    expect(tables.map((table) => table.worksheetName)).toEqual(['教职工学历', '教职工工作履历']);
    expect(tables[0].fields).toEqual([{ name: '学历', columnName: '学历' }]);
    expect(tables[0].rows.map((row) => row.学历)).toEqual(['本科', '硕士']);
    // A blank id card gives no tables at all, not tables without rows.
    expect(await listPersonnelChildRecords('  ')).toEqual([]);
  });

  it('skips a child worksheet that lacks the id-card field', async () => {
    instance = useRecordsInstance(
      recordsWorksheets().map((definition) =>
        definition.worksheetId === 'local-hr-edu'
          ? { ...definition, fields: definition.fields.slice(1) }
          : definition,
      ),
    );
    // No row has the id card 1, yet the career table is listed; only the worksheet without the
    // field is left out.
    expect((await listPersonnelChildRecords('1')).map((table) => table.worksheetName)).toEqual([
      '教职工工作履历',
    ]);
  });
});
