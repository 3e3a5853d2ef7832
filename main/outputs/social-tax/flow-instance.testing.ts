// The test instance the 社保个税 flows run on: the salary worksheets, a unit, a fixed clock and real
// LibreOffice for the salary workbook's rewrite; and the readings the flow tests share.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import * as XLSX from '@e965/xlsx';
import { useOfficeService } from '../../foundation/app/services';
import { instanceProfile } from '../../foundation/instance/current';
import { currentMonthOutputPath } from '../../foundation/instance/paths';
import { writeAppSetting } from '../../foundation/shared/app-settings';
import { setPayrollClock } from '../../payroll/clock/clock';
import { openSalaryFixture, type SalaryFixture } from '../../payroll/sources/local-salary-fixture.testing';
import { createOfficeFront } from '../../platform/office/front';
import { libreOfficeService } from '../../platform/office/libreoffice';
import { memoryPrinterService } from '../../platform/printers/memory.testing';

/** The minute every flow of these tests runs in: 2026-12-20 16:09. */
export const flowStamp = '202612201609';

/** 在职工资's pay items of a person whose new base is 4929, and his deductions of last year. */
export const activePayItems = {
  岗位工资: 2000,
  薪级工资: 1000,
  '教（工）龄补贴': 500,
  岗位津贴: 700,
  生活补贴: 300,
};
export const activeOldInsurance = {
  养老保险缴费: 300,
  职业年金缴费: 150,
  医疗保险: 80,
  失业保险: 20,
  公积金: 500,
};

export function openSocialTaxInstance(): SalaryFixture {
  const fixture = openSalaryFixture({ sheets: ['在职工资', '退休工资', '其他工资'] });
  setPayrollClock(new Date(2026, 11, 20, 16, 9, 0));
  writeAppSetting(
    fixture.db,
    'unit',
    JSON.stringify({ unitFullName: '禾屿镇中心小学', unitImportCode: '520101' }),
  );
  useOfficeService(
    libreOfficeService({
      printers: memoryPrinterService(),
      tempRoot: () => instanceProfile().tempRoot,
      front: createOfficeFront({}),
    }),
  );
  return {
    ...fixture,
    cleanup: () => {
      useOfficeService(undefined);
      setPayrollClock(null);
      fixture.cleanup();
    },
  };
}

// a blank cell reads as '' whether the file holds an empty text or no cell at all: the built-in
// template leaves its empty columns without cells, the program's own writer writes empty texts
export function sheetRows(path: string, sheetName?: string): unknown[][] {
  const book = XLSX.read(readFileSync(path));
  return XLSX.utils.sheet_to_json<unknown[]>(book.Sheets[sheetName ?? book.SheetNames[0]], {
    header: 1,
    defval: '',
    blankrows: true,
  });
}

export function digest(path: string): string {
  return createHash('sha256').update(readFileSync(path)).digest('hex');
}

export function outputFiles(): string[] {
  const folder = currentMonthOutputPath();
  return existsSync(folder) ? readdirSync(folder).sort() : [];
}
