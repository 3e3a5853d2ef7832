/*
 * Checks the housing-fund declaration and the archiving of the account list against real files in
 * a test instance. The office service is scripted as unavailable, so the declarations here are
 * written without it and read back from disk with SheetJS. The missing-account text is compared
 * byte by byte at its start and line by line after that. The archiving tests move a small file,
 * then block the target folder to see the failure answer.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import * as XLSX from '@e965/xlsx';
import type { HousingAccount, SalaryWorkbookPerson } from '../../../contracts/social-tax';
import { useOfficeService } from '../../foundation/app/services';
import { type TestInstance, useTestInstance } from '../../foundation/database/database.testing';
import { instanceProfile } from '../../foundation/instance/current';
import { scriptedOfficeService } from '../../platform/office/scripted.testing';
import { archiveHousingAccountFile, housingDeclarationHeaders, writeHousingFundDeclaration } from './housing-declaration';

let instance: TestInstance;
let folder: string;
/**
 * One service serves the whole file and is not reset between tests, so its editCalls add up over
 * the tests that have run.
 */
const office = scriptedOfficeService({ available: () => false });
beforeEach(() => {
  instance = useTestInstance();
  useOfficeService(office);
  folder = join(instanceProfile().outputRoot, '2026-03');
});
afterEach(() => {
  useOfficeService(undefined);
  instance.cleanup();
});

/**
 * Two 18-character ids, one ending in X, which no numeric cell could hold.
 */
const zhang = '110101198005060011';
const li = '11010119900102002X';

/**
 * Only the housing amount and the row number vary here; the other amounts are those of a zero
 * base, where medical still has its fixed 5.
 */
function person(rowNumber: number, name: string, idCard: string, housing: number): SalaryWorkbookPerson {
  return { rowNumber, idCard, name, housing, socialBase: 0, pension: 0, annuity: 0, medical: 5, unemployment: 0 };
}

/**
 * Only 张三 has an account, so 李四 is the one who must turn up in the missing list.
 */
const accounts: Record<string, HousingAccount> = {
  [zhang]: { idCard: zhang, name: '张三', account: '000123456789', base: 5000.5 },
};

describe('the housing-fund declaration', () => {
  it('declares every salary row, names the missing account with its row, and totals the unit amounts', async () => {
    // Of this unit name only the part after the slash and before the dot reaches the file name,
    // 中心小学.
    const result = await writeHousingFundDeclaration({
      outputDir: folder,
      stamp: '202603050907',
      unitName: '禾屿镇/中心小学.校本部',
      templateWorkbookPath: undefined,
      salaryRows: [person(5, '张三', zhang, 716.6), person(9, '李四', li, 0)],
      housingByIdCard: accounts,
    });
    // Both rows count, though one has no account. The total is 717, the unit's share alone: 716.6
    // goes out as 717 and 李四 adds 0, while the 1434 of both shares is not used.
    expect(result).toEqual({
      workbookPath: join(folder, '中心小学_公积金申报_202603050907.xls'),
      missingLogPath: join(folder, '未查到公积金账号_202603050907.txt'),
      rowCount: 2,
      amountTotal: 717,
    });
    const book = XLSX.read(readFileSync(result.workbookPath), { cellNF: true, cellStyles: true });
    expect(book.SheetNames).toEqual(['Sheet 1']);
    const sheet = book.Sheets['Sheet 1'];
    // In 张三's row 5000.5 is the base from the account list and 5975 the new one: 5975 × 0.12 =
    // 717, once for the unit and once for the person, 1434 together. 李四 is still declared, with
    // zeros and an empty account.
    expect(XLSX.utils.sheet_to_json<unknown[]>(sheet, { header: 1, defval: null })).toEqual([
      ['缴存基数调整列表', '', '', '', '', '', '', '', ''],
      [...housingDeclarationHeaders],
      [zhang, '张三', 5000.5, 5975, 717, 717, 1434, 0, '000123456789'],
      [li, '李四', 0, 0, 0, 0, 0, 0, ''],
    ]);
    // Ids and the account must be text cells, or the account 000123456789 would lose its zeros.
    expect([sheet.A3.t, sheet.I3.t, sheet.A4.t]).toEqual(['s', 's', 's']);
    // The title in the first row spans all nine columns, 0 to 8.
    expect(sheet['!merges']).toEqual([{ s: { r: 0, c: 0 }, e: { r: 0, c: 8 } }]);
    // BIFF keeps widths in its own units: within half a character
    [9.4, 5.4, 15.4, 15.4, 19.4, 19.4, 15.4, 23.4, 9.4].forEach((width, index) =>
      expect(sheet['!cols']?.[index]?.wch).toBeCloseTo(width, 0),
    );

    const text = readFileSync(result.missingLogPath!);
    // The text opens with the UTF-8 byte order mark, which is cut off before the lines are split.
    expect([...text.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const lines = text.subarray(3).toString('utf8').split('\r\n');
    expect(lines[0]).toBe('以下人员未查到公积金账号：');
    expect(lines[1]).toMatch(/^生成时间：\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // The row named is the person's rowNumber in the salary workbook, 9, not the second place in
    // the list. The empty last entry shows that the text ends with a line break.
    expect(lines.slice(2)).toEqual(['-'.repeat(30), `第 9 行 | 姓名：李四 | 证件号码：${li}`, '']);
  });

  it('writes no text file when every account is found, and never opens a template in process', async () => {
    // The template path names a file that does not exist, so the call would fail if the writer
    // tried to read it here.
    const result = await writeHousingFundDeclaration({
      outputDir: folder,
      stamp: '202603050907',
      unitName: '',
      templateWorkbookPath: join(instanceProfile().importFolder, '不存在.xls'),
      salaryRows: [person(2, '张三', zhang, 717)],
      housingByIdCard: accounts,
    });
    expect(result.missingLogPath).toBeUndefined();
    // Lists the whole folder, so a stray missing-account text would show up beside the workbook.
    expect(readdirSync(folder)).toEqual(['公积金申报_公积金申报_202603050907.xls']);
    expect(office.editCalls).toEqual([]);
  });
});

describe('archiving grxxlist', () => {
  it('moves the file into imported as <base>_<ms><ext>', () => {
    const source = join(instanceProfile().importFolder, 'grxxlist.xls');
    mkdirSync(instanceProfile().importFolder, { recursive: true });
    writeFileSync(source, 'x');
    // Taken before the move, so the milliseconds in the new name can be equal to it or later,
    // never earlier.
    const before = Date.now();
    const moved = archiveHousingAccountFile(source)!;
    const match = /^grxxlist_(\d+)\.xls$/.exec(moved.split(/[\\/]/).pop()!);
    expect(moved.startsWith(join(instanceProfile().importFolder, 'imported'))).toBe(true);
    expect(Number(match?.[1])).toBeGreaterThanOrEqual(before);
    // The source is gone and its content is under the new name, so the file was moved and not
    // copied.
    expect([existsSync(source), readFileSync(moved, 'utf8')]).toEqual([false, 'x']);
  });

  it('answers nothing and leaves the file when the move fails', () => {
    const source = join(instanceProfile().importFolder, 'grxxlist.xlsx');
    mkdirSync(instanceProfile().importFolder, { recursive: true });
    writeFileSync(source, 'x');
    // a file where the folder should be
    writeFileSync(join(instanceProfile().importFolder, 'imported'), 'not a folder');
    // A failed move is answered with undefined and does not throw, and so is a call without a
    // path; the last check shows the source still in its place.
    expect(archiveHousingAccountFile(source)).toBeUndefined();
    expect(archiveHousingAccountFile(undefined)).toBeUndefined();
    expect(existsSync(source)).toBe(true);
  });
});
