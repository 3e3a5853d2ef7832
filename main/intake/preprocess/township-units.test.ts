/*
 * Runs the unit directory and the township fill against a temporary database that is set up before
 * each test and cleaned up after it. The worksheets head their name, id and unit columns
 * differently, so the lookup has to walk its lists of field names. The first test checks the
 * directory itself, the second the order id card, name, file value, and the last the cases in
 * which rows stay as they were.
 */
import { mapWorksheetColumns } from '../../foundation/worksheets/columns';
import type { ImportRow } from '../parsing/header-mapping';
import { defineWorksheet } from '../parsing/support.testing';
import { type TempDatabase, insertRows, useTempDatabase } from './support.testing';
import { fillTownshipUnits, loadUnitDirectory } from './township-units';

const active = defineWorksheet('在职工资', ['姓名', '证件号码', '单位名称']);
const retired = defineWorksheet('退休工资', ['姓名*', '证件号码', '单位']);
const personnel = defineWorksheet('人事信息', ['姓名', '身份证号码', '单位全称']);
const township = defineWorksheet('乡镇补贴', ['姓名', '身份证号', '单位', '金额']);
const definitions = [active, retired, personnel, township];

let temp: TempDatabase;
beforeEach(() => {
  temp = useTempDatabase(definitions);
  // The padded unit must come out trimmed, 李四 has two units and so turns ambiguous, and the blank
  // unit must leave no entry, not even for its id card.
  insertRows(temp.db, '在职工资', [
    { 姓名: '张三', 证件号码: '110101199003071234', 单位名称: ' 一小 ' },
    { 姓名: '李四', 证件号码: '110101199101011234', 单位名称: '一小' },
    { 姓名: '李四', 证件号码: '110101199202021234', 单位名称: '二小' },
    { 姓名: '空单位', 证件号码: '110101199303031234', 单位名称: '  ' },
  ]);
  insertRows(temp.db, '退休工资', [{ '姓名*': '王五', 证件号码: '110101195001011234', 单位: '三小' }]);
  insertRows(temp.db, '人事信息', [
    { 姓名: '张 三', 身份证号码: '110101199003071234', 单位全称: '一小' },
    { 姓名: '赵六', 身份证号码: '11010119800101123x', 单位全称: '四小' },
  ]);
});
afterEach(() => temp.cleanup());

it('builds the directory from the salary worksheets and the personnel master, the first id winning', () => {
  const directory = loadUnitDirectory(temp.db, definitions);
  expect(directory.byIdCard.get('110101199003071234')).toBe('一小');
  // Stored with a lower-case x; the directory key is the normalized form with X.
  expect(directory.byIdCard.get('11010119800101123X')).toBe('四小');
  expect(directory.byIdCard.has('110101199303031234')).toBe(false);
  expect(directory.byName.get('王五')).toBe('三小');
  expect([...directory.ambiguousNames]).toEqual(['李四']);
});

it('takes the unit of the id card, else of an unambiguous name, else keeps the file’s', () => {
  // In turn: an unknown name with the id card of 王五, no id card but a name that compacts to 赵六, an
  // ambiguous name, and a person nobody knows.
  const rows: ImportRow[] = [
    { 姓名: '别名', 身份证号: '110101195001011234', 单位: '旧' },
    { 姓名: ' 赵 六', 身份证号: null, 单位: '旧' },
    { 姓名: '李四', 身份证号: '', 单位: '文件里的学校' },
    { 姓名: '无人', 单位: '原样' },
  ];
  fillTownshipUnits(temp.db, township, mapWorksheetColumns(township), rows, definitions);
  expect(rows.map((row) => row['单位'])).toEqual(['三小', '四小', '文件里的学校', '原样']);
});

it('does nothing for other worksheets or without a 单位 field', () => {
  const rows: ImportRow[] = [{ 姓名: '赵六', 单位: '旧' }];
  const other = defineWorksheet('其他表', ['姓名', '单位']);
  fillTownshipUnits(temp.db, other, mapWorksheetColumns(other), rows, definitions);
  // The worksheet name fits here, but without a 单位 column there is no target to fill.
  const withoutUnit = defineWorksheet('乡镇补贴', ['姓名', '学校']);
  fillTownshipUnits(temp.db, withoutUnit, mapWorksheetColumns(withoutUnit), rows, definitions);
  expect(rows[0]['单位']).toBe('旧');
});
