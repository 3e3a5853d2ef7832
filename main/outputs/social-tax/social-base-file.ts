// The social-insurance system's yearly declaration of contribution wages: one row per insured person
// with his base under each of the seven insurance codes, in the layout of 参保职工列表模板.xlsx.
import type { SalaryWorkbookPerson, SocialBaseRow } from '../../../contracts/social-tax';
import { type OutsideFileLayout, writeOutsideFile } from './outside-file';
import { sortByName } from './text-rules';

export const socialBaseTemplateName = '参保职工列表模板.xlsx';
export const socialBaseSheetName = '缴费工资申报数据';

export const socialInsuranceCodes = [
  '120|机关事业单位养老保险',
  '180|职业年金',
  '210|失业保险',
  '310|职工基本医疗保险',
  '330|大额医疗费用补助',
  '410|工伤保险',
  '510|生育保险',
] as const;

const columnCount = 11;
const idColumn = 3;
/** E to K: the base under each code. */
const amountColumns = [5, 6, 7, 8, 9, 10, 11];

export const socialBaseLayoutRows: readonly (readonly string[])[] = [
  ['单位社保费缴费工资年度申报', ...new Array<string>(columnCount - 1).fill('')],
  ['*缴费人识别号：', '', '', '', ...socialInsuranceCodes],
  ['*姓名', '*身份证件类型代码', '*身份证件号码', '分组', ...socialInsuranceCodes.map(() => '缴费工资')],
];

export const socialBaseNotes = [
  '1、简要说明',
  '按照该模板标准将员工工资信息编辑好，将该模板导入系统后即可申报。',
  '身份证件类型默认居民身份证代码 201。',
];

/** People with a name, an id card and a base above 0, in Chinese name order. */
export function socialBaseRows(people: readonly SalaryWorkbookPerson[]): SocialBaseRow[] {
  return sortByName(
    people
      .filter((person) => person.name !== '' && person.idCard !== '' && person.socialBase > 0)
      .map((person) => ({ idCard: person.idCard, name: person.name, base: person.socialBase })),
  );
}

function socialBaseValues(row: SocialBaseRow): (string | number)[] {
  return [row.name, '201', row.idCard, '', ...amountColumns.map(() => row.base)];
}

const socialBaseLayout: OutsideFileLayout = {
  context: '写入社保基数模板失败',
  sheetName: socialBaseSheetName,
  firstRow: 4,
  lastColumn: columnCount,
  textColumns: [idColumn],
  amountColumns,
  inProcess: {
    bookType: 'xlsx',
    layoutRows: socialBaseLayoutRows,
    newSheet: {
      widths: new Array<number>(columnCount).fill(20),
      merges: [
        [1, 1, 1, 4],
        [2, 2, 2, 4],
      ],
    },
    notes: { sheetName: '填表说明', lines: socialBaseNotes },
    readsTemplate: true,
  },
};

export async function writeSocialBaseWorkbook(
  outputPath: string,
  templatePath: string | undefined,
  rows: readonly SocialBaseRow[],
): Promise<void> {
  await writeOutsideFile(outputPath, templatePath, socialBaseLayout, rows.map(socialBaseValues));
}
