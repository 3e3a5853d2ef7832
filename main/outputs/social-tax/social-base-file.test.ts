/*
 * Writes the social-base workbook to a temporary instance's output folder and reads it back with
 * ExcelJS, so the assertions look at the saved file and not at objects in memory. One shared list
 * of people goes through the row filter in each test, and the resulting rows feed the writer. One
 * workbook is laid out with no template, the other over a template that the test first builds in
 * the import folder. Each test has its own instance, with both folders created before the writer
 * runs.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import ExcelJS from 'exceljs';
import type { SalaryWorkbookPerson } from '../../../contracts/social-tax';
import { useOfficeService } from '../../foundation/app/services';
import { type TestInstance, useTestInstance } from '../../foundation/database/database.testing';
import { instanceProfile } from '../../foundation/instance/current';
import { scriptedOfficeService } from '../../platform/office/scripted.testing';
import { socialBaseLayoutRows, socialBaseRows, writeSocialBaseWorkbook } from './social-base-file';

let instance: TestInstance;
let folder: string;
beforeEach(() => {
  instance = useTestInstance();
  // The scripted service reports no office program, so the tests do not depend on one being
  // installed. It is set apart from the instance, which is why the teardown withdraws it
  // separately.
  useOfficeService(scriptedOfficeService({ available: () => false }));
  folder = join(instanceProfile().outputRoot, '2026-03');
  mkdirSync(folder, { recursive: true });
  mkdirSync(instanceProfile().importFolder, { recursive: true });
});
afterEach(() => {
  useOfficeService(undefined);
  instance.cleanup();
});

const id18 = '110101198005060011';

function person(name: string, idCard: string, socialBase: number): SalaryWorkbookPerson {
  return { rowNumber: 1, idCard, name, housing: 0, socialBase, pension: 0, annuity: 0, medical: 5, unemployment: 0 };
}

/**
 * Only the first two entries pass the filter. The other three each fail a single condition: a base
 * of 0, an empty name, an empty id card. The survivors stand here in the reverse of the expected
 * name order, so a missing sort would show.
 */
const people = [
  person('张三', id18, 4929),
  person('李四', '11010119900102002X', 3000),
  person('王五', '110101198511110031', 0),
  person('', '110101198511110032', 100),
  person('阿明', '', 100),
];

async function reload(path: string): Promise<ExcelJS.Workbook> {
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.readFile(path);
  return workbook;
}

/** A covered cell of a merged block reads as its block's value in ExcelJS; here it reads as nothing. */
function rowValues(sheet: ExcelJS.Worksheet, row: number): unknown[] {
  return Array.from({ length: 11 }, (_, index) => {
    const cell = sheet.getCell(row, index + 1);
    // In ExcelJS the master of a merged block is its top-left cell, so A1 keeps its title while B1
    // to D1 read as null.
    return cell.isMerged && cell.master !== cell ? null : (cell.value ?? null);
  });
}

describe('the social-insurance base file', () => {
  it('lists people with a base above 0 by name', () => {
    expect(socialBaseRows(people)).toEqual([
      { idCard: '11010119900102002X', name: '李四', base: 3000 },
      { idCard: id18, name: '张三', base: 4929 },
    ]);
  });

  it('lays out a new workbook: merged title rows, seven equal bases, the id as text, 填表说明 after', async () => {
    const path = join(folder, '社保基数调整_202603050907.xlsx');
    await writeSocialBaseWorkbook(path, undefined, socialBaseRows(people));
    const book = await reload(path);
    expect(book.worksheets.map((sheet) => sheet.name)).toEqual(['缴费工资申报数据', '填表说明']);
    const sheet = book.getWorksheet('缴费工资申报数据')!;
    expect([1, 2, 3].map((row) => rowValues(sheet, row).map((value) => value ?? ''))).toEqual(
      socialBaseLayoutRows.map((row) => [...row]),
    );
    expect(sheet.getCell('D1').isMerged && sheet.getCell('D2').isMerged && !sheet.getCell('A2').isMerged).toBe(true);
    expect(sheet.getColumn(11).width).toBe(20);
    expect(rowValues(sheet, 5)).toEqual(['张三', '201', id18, '', 4929, 4929, 4929, 4929, 4929, 4929, 4929]);
    expect(sheet.getCell('C5').numFmt).toBe('@');
    // Three heading rows plus two people make five; a higher count would mean stray rows below the
    // data.
    expect(sheet.rowCount).toBe(5);
    // ExcelJS column values are indexed from 1, so the empty slot at index 0 is cut off before
    // comparing.
    expect(book.getWorksheet('填表说明')!.getColumn(1).values.slice(1)).toEqual([
      '1、简要说明',
      '按照该模板标准将员工工资信息编辑好，将该模板导入系统后即可申报。',
      '身份证件类型默认居民身份证代码 201。',
    ]);
  });

  it('writes the layout over a styled user template, deletes its old rows and keeps its other sheets', async () => {
    const template = join(instanceProfile().importFolder, '参保职工列表模板.xlsx');
    const source = new ExcelJS.Workbook();
    source.addWorksheet('说明').getCell('A1').value = '单位自己的说明';
    const data = source.addWorksheet('缴费工资申报数据');
    data.getCell('A1').value = '旧标题';
    data.getCell('A1').font = { bold: true, color: { argb: 'FFFF0000' } };
    data.getCell('A3').value = '旧表头';
    // Twelve values reach one column past K, the last column of the layout, so 备注 lands in L.
    for (let row = 4; row <= 9; row += 1) data.getRow(row).values = ['旧人', '201', '1', '', 1, 1, 1, 1, 1, 1, 1, '备注'];
    data.getColumn(3).width = 33;
    await source.xlsx.writeFile(template);

    const path = join(folder, '禾屿镇社保基数调整.xlsx');
    await writeSocialBaseWorkbook(path, template, socialBaseRows(people));
    const book = await reload(path);
    expect(book.worksheets.map((sheet) => sheet.name)).toEqual(['说明', '缴费工资申报数据', '填表说明']);
    const sheet = book.getWorksheet('缴费工资申报数据')!;
    expect(sheet.getCell('A1').value).toBe('单位社保费缴费工资年度申报');
    expect(sheet.getCell('A1').font?.color?.argb).toBe('FFFF0000');
    expect(sheet.getCell('A3').value).toBe('*姓名');
    expect(sheet.getColumn(3).width).toBe(33);
    expect(rowValues(sheet, 4)[0]).toBe('李四');
    // The two new people take rows 4 and 5, so the old rows 6 to 9 must come back empty in column
    // A.
    expect([6, 7, 8, 9].map((row) => sheet.getCell(row, 1).value ?? null)).toEqual([null, null, null, null]);
    // beyond K the template's own cells stay
    expect(sheet.getCell('L6').value).toBe('备注');
  });
});
