// The budget module's personnel export as the stand-in answers it: one workbook, one sheet per
// table, each with a title row, a unit row, merged group headers over the column headers, the people
// numbered from 1 and a totals row; a summary sheet in front that an import passes over.
import * as XLSX from '@e965/xlsx';

export interface BudgetPerson {
  name: string;
  idNumber: string;
  sex: string;
  /** the table's first amount: post pay, or the pension of the retired */
  amount: number;
}

export interface BudgetExportBook {
  active: BudgetPerson[];
  retired: BudgetPerson[];
  other: BudgetPerson[];
}

export const budgetExportPeople: BudgetExportBook = {
  active: [
    { name: '张在编', idNumber: '320101198001011231', sex: '男', amount: 3100 },
    { name: '李在编', idNumber: '320101197502032343', sex: '女', amount: 2860 },
    { name: '周在编', idNumber: '32010119900606128X', sex: '女', amount: 2440 },
  ],
  retired: [
    { name: '王退休', idNumber: '320101195203043457', sex: '男', amount: 4200 },
    { name: '陈退休', idNumber: '320101195511113462', sex: '女', amount: 3950 },
  ],
  other: [{ name: '赵遗属', idNumber: '320101194804054560', sex: '女', amount: 900 }],
};

type Cell = string | number;

interface Table {
  sheet: string;
  /** the header columns left of the groups, each merged over both header rows */
  single: string[];
  groups: { title: string; columns: string[] }[];
  row(person: BudgetPerson): Cell[];
}

const unitRow = '单位：320101 禾屿小学　　金额单位：元';

const tables = (book: BudgetExportBook): [Table, BudgetPerson[]][] => [
  [
    {
      sheet: '事业在职在编人员信息情况表',
      single: ['序号', '单位名称*', '姓名*', '证件号码*'],
      groups: [
        { title: '人员信息', columns: ['性别*', '民族*', '参加工作时间*'] },
        { title: '工资情况', columns: ['岗位工资', '薪级工资'] },
      ],
      row: (p) => ['禾屿小学', p.name, p.idNumber, p.sex, '汉族', '2005-08-01', p.amount, 800],
    },
    book.active,
  ],
  [
    {
      sheet: '事业退休人员信息情况表',
      single: ['序号', '单位名称*', '姓名*', '证件号码*'],
      groups: [
        { title: '人员信息', columns: ['性别*', '退休时间*'] },
        { title: '待遇情况', columns: ['退休补贴', '其他补贴'] },
      ],
      row: (p) => ['禾屿小学', p.name, p.idNumber, p.sex, '2015-03-01', p.amount, 300],
    },
    book.retired,
  ],
  [
    {
      sheet: '其他人员表',
      single: ['序号', '单位名称*', '姓名*', '证件号码'],
      groups: [{ title: '补助情况', columns: ['遗属生活补助', '其他人员工资'] }],
      row: (p) => ['禾屿小学', p.name, p.idNumber, p.amount, 0],
    },
    book.other,
  ],
];

function tableSheet(table: Table, people: BudgetPerson[]): XLSX.WorkSheet {
  const width = table.single.length + table.groups.reduce((n, group) => n + group.columns.length, 0);
  const groupRow: Cell[] = [...table.single];
  const columnRow: Cell[] = table.single.map(() => '');
  const merges: XLSX.Range[] = [
    { s: { r: 0, c: 0 }, e: { r: 0, c: width - 1 } },
    { s: { r: 1, c: 0 }, e: { r: 1, c: width - 1 } },
    ...table.single.map((_, c) => ({ s: { r: 2, c }, e: { r: 3, c } })),
  ];
  for (const group of table.groups) {
    merges.push({ s: { r: 2, c: groupRow.length }, e: { r: 2, c: groupRow.length + group.columns.length - 1 } });
    groupRow.push(group.title, ...group.columns.slice(1).map(() => ''));
    columnRow.push(...group.columns);
  }
  const rows = people.map((person, n) => [n + 1, ...table.row(person)]);
  // the sum stands under the first column of the last group: the table's first amount
  const amountAt = width - (table.groups.at(-1)?.columns.length ?? 0);
  const totals: Cell[] = Array.from({ length: width }, (_, c) =>
    c === 0 ? '合计' : c === amountAt ? people.reduce((sum, p) => sum + p.amount, 0) : '',
  );
  const sheet = XLSX.utils.aoa_to_sheet([[table.sheet], [unitRow], groupRow, columnRow, ...rows, totals]);
  sheet['!merges'] = merges;
  return sheet;
}

/** The export in the format its file name asks for (.xls as the budget module writes it, or .xlsx). */
export function budgetExportWorkbook(fileName: string, book: BudgetExportBook = budgetExportPeople): Buffer {
  const workbook = XLSX.utils.book_new();
  const all = tables(book);
  XLSX.utils.book_append_sheet(
    workbook,
    XLSX.utils.aoa_to_sheet([
      ['综合信息情况表（一）'],
      ['表名', '人数'],
      ...all.map(([table, people]): Cell[] => [table.sheet, people.length]),
    ]),
    '综合信息情况表（一）',
  );
  for (const [table, people] of all) XLSX.utils.book_append_sheet(workbook, tableSheet(table, people), table.sheet);
  const bookType = fileName.toLowerCase().endsWith('.xlsx') ? 'xlsx' : 'biff8';
  return XLSX.write(workbook, { type: 'buffer', bookType }) as Buffer;
}

/** A name the portal gives its personnel export: 人员信息 beside a unit code. */
export const isBudgetExportName = (fileName: string) => /人员信息/.test(fileName) && /\d{5}/.test(fileName);
