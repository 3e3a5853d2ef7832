/*
 * Checks that writeBackSalaryWorkbookInsurance reduces the people to one job for the office
 * service and rejects when that service is unavailable. A scripted service is installed before
 * each test and removed afterwards; it answers applied: 1 and records the calls that the tests
 * read back.
 */
import { useOfficeService } from '../../foundation/app/services';
import { type ScriptedOfficeService, scriptedOfficeService } from '../../platform/office/scripted.testing';
import { writeBackNeedsOfficeMessage, writeBackSalaryWorkbookInsurance } from './office-fill';

let office: ScriptedOfficeService;
beforeEach(() => {
  office = scriptedOfficeService({ writeBackInsurance: () => ({ applied: 1 }) });
  useOfficeService(office);
});
afterEach(() => useOfficeService(undefined));

const request = (people: Parameters<typeof writeBackSalaryWorkbookInsurance>[0]['people']) => ({
  salaryWorkbookPath: '/data/import/工资表-备份.xlsx',
  outputPath: '/data/import/工资表.xlsx',
  people,
});

describe('the 五险一金 write-back', () => {
  it('sends the present values per normalised id card, a later person replacing an earlier one', async () => {
    const applied = await writeBackSalaryWorkbookInsurance(
      request([
        { idCard: '11010119900101123x', name: '张三', values: { 养老保险缴费: 1 } },
        { idCard: '110101 19900101123X', name: '张三', values: { 医疗保险: 88.5, 公积金: undefined } },
      ]),
    );
    expect(applied).toBe(1);
    // Both id cards normalise to 11010119900101123X, so the second person's entry takes the place
    // of the first: 养老保险缴费 is gone, not merged, and the undefined 公积金 is left out.
    expect(office.editCalls).toEqual([
      {
        kind: 'writeBackInsurance',
        job: {
          sourcePath: '/data/import/工资表-备份.xlsx',
          outputPath: '/data/import/工资表.xlsx',
          context: '写回五险一金工资表失败',
          valuesByIdCard: { '11010119900101123X': { 医疗保险: 88.5 } },
        },
      },
    ]);
  });

  it('refuses with its text where no office program is there', async () => {
    office.answers.available = () => false;
    await expect(
      writeBackSalaryWorkbookInsurance(request([{ idCard: '110101199001011234', name: '', values: { 失业保险: 5 } }])),
    ).rejects.toThrow(writeBackNeedsOfficeMessage);
    // The rejection comes before any job reaches the service.
    expect(office.editCalls).toEqual([]);
  });
});
