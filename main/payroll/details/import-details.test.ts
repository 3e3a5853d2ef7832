/*
 * Runs the detail imports against a real database in a test instance and reads the stored tables
 * back. Most tests build a workbook with the kit, wait for kit.ready() and only then import it;
 * the housing fund test passes its people directly. The cases cover which old rows an import
 * replaces, how the recycle bin batch gives them back, and what happens to unreadable files and
 * amounts. Each test starts with a new instance, so ids and batches do not carry over.
 */
import { join } from 'node:path';
import { vi } from 'vitest';
import { openDatabase } from '../../foundation/database/connection';
import { type Db, type Row, queryAll, quoteIdentifier } from '../../foundation/database/sql';
import { type TestInstance, useTestInstance } from '../../foundation/database/database.testing';
import { instanceProfile } from '../../foundation/instance/current';
import { restoreRecycleBinBatch } from '../../foundation/operations/restore';
import { amountProblemList } from '../../foundation/shared/amount-problems';
import { writeAppSetting } from '../../foundation/shared/app-settings';
import { salaryWorksheetDefinitions, workbookPerson } from '../sources/local-salary-fixture.testing';
import { type KitCell, type SourceKit, createSourceKit, currencyFormat } from '../sources/support.testing';
import {
  importHousingFundDetails,
  importMonthlyDetailTables,
  importSocialDetails,
  importTaxDetails,
} from './import-details';

let instance: TestInstance;
let db: Db;
let kit: SourceKit;
beforeEach(() => {
  instance = useTestInstance();
  instance.resources.writeSeeds({ tables: {} });
  instance.writeDefinitions(salaryWorksheetDefinitions(['社保明细', '个税明细', '公积金明细']));
  db = openDatabase();
  // Both values are stored with blanks around them; the monthly import trims them, so its test
  // expects 610001 and 测试中学.
  writeAppSetting(db, 'unit', JSON.stringify({ unitImportCode: ' 610001 ', unitFullName: ' 测试中学 ' }));
  kit = createSourceKit(instanceProfile().importFolder);
});
afterEach(() => instance.cleanup());

function rows(table: string): Row[] {
  return queryAll(db, `SELECT * FROM ${quoteIdentifier(table)} ORDER BY id`);
}

/**
 * Every import that stores records makes a batch, even when it replaced nothing. Ordering by id
 * lets the tests pick the second import's batch at index 1.
 */
function batches(): Row[] {
  return queryAll(
    db,
    "SELECT * FROM operation_batches WHERE kind = 'monthly-payroll.detail-replace' ORDER BY id",
  );
}

const socialHeader = [
  '单位编号',
  '费款所属期起',
  '费款所属期止',
  '缴费工资合计（元）',
  '应补（退）费额(元)',
  '征收项目',
  '征收品目',
];

async function socialFile(name: string, lines: KitCell[][]): Promise<string> {
  const path = kit.workbook(name, [{ name: 'Sheet1', rows: [['社保缴费明细'], socialHeader, ...lines] }]);
  await kit.ready();
  return path;
}

describe('社保明细', () => {
  it('replaces its own set on a second import, and the batch gives the first set back', async () => {
    // Only the first two lines are stored: the third is a total by its 征收品目, and the last has
    // none. "1,200.00" and "3 000" lose their comma and blank, and the cell with a currency format
    // must still read as 88.5.
    const path = await socialFile('社保.xlsx', [
      ['A', '2026-02', '2026-02', '1,200.00', '3 000', '社会保险费', '基本养老保险（个人）'],
      ['A', '2026-02', '2026-02', { value: 88.5, numFmt: currencyFormat }, 12, '社会保险费', '失业保险'],
      [null, null, null, null, 999, null, '合计'],
      ['A', '2026-02', '2026-02', 1, 1, '社会保险费', ''],
    ]);
    expect(await importSocialDetails(path)).toEqual({ rowsInserted: 2 });
    const first = rows('社保明细');
    expect(
      first.map((row) => [row['征收品目'], row['缴费工资合计'], row['应补退费额'], row['来源文件']]),
    ).toEqual([
      ['基本养老保险（个人）', 1200, 3000, '社保.xlsx'],
      ['失业保险', 88.5, 12, '社保.xlsx'],
    ]);
    // fields the file does not have are empty, the times set
    expect(first[0]['社保流水号']).toBe('');
    expect(first[0].md_created_at).toBe(first[0]['导入时间']);

    expect(await importSocialDetails(path)).toEqual({ rowsInserted: 2 });
    expect(rows('社保明细')).toHaveLength(2);
    // The first batch is skipped because the table was empty then, so it saved no rows.
    const [, second] = batches();
    expect(second).toMatchObject({
      target_type: 'worksheet',
      target_name: '社保明细',
      reason: '导入社保明细前替换同期间同单位旧明细',
    });
    expect(JSON.parse(String(second.meta_json))).toEqual({
      sourceFile: path,
      periods: ['2026-02'],
      units: ['A'],
    });
    const saved = queryAll(
      db,
      'SELECT record_id, action FROM record_change_logs WHERE batch_id = ? ORDER BY id',
      [second.id as number],
    );
    // One delete entry for each row of the first set, under its old id.
    expect(saved).toEqual(first.map((row) => ({ record_id: row.id, action: 'delete' })));

    await restoreRecycleBinBatch(second.id);
    // Restoring puts the two saved rows back beside the two of the second import; it does not take
    // the newer ones out, hence 4.
    expect(rows('社保明细')).toHaveLength(4);
  });

  it('replaces every period and unit pair of the new file, and never rows without either', async () => {
    const old = await socialFile('旧.xlsx', [
      ['A', '2026-01', '2026-01', 1, 1, '', '养老'],
      ['A', '2026-02', '2026-02', 1, 1, '', '养老'],
      ['B', '2026-01', '2026-01', 1, 1, '', '养老'],
      ['B', '2026-02', '2026-02', 1, 1, '', '养老'],
      ['C', '2026-01', '2026-01', 1, 1, '', '养老'],
      [null, '2026-01', '2026-01', 1, 1, '', '无单位'],
      ['A', null, null, 1, 1, '', '无期间'],
    ]);
    await importSocialDetails(old);
    // The periods 2026-01 and 2026-02 are crossed with the units A and B, which makes four pairs.
    // The old rows A/2026-02 and B/2026-01 therefore go too, although this file has no line for
    // them.
    const fresh = await socialFile('新.xlsx', [
      ['A', '2026-01', '2026-01', 2, 2, '', '新养老'],
      ['B', '2026-02', '2026-02', 2, 2, '', '新养老'],
    ]);
    await importSocialDetails(fresh);
    // C stays because its unit is not in the new file. The rows without a unit or a period stay
    // because an empty value never becomes part of a pair.
    expect(rows('社保明细').map((row) => [row['单位编号'], row['费款所属期起'], row['征收品目']])).toEqual([
      ['C', '2026-01', '养老'],
      ['', '2026-01', '无单位'],
      ['A', '', '无期间'],
      ['A', '2026-01', '新养老'],
      ['B', '2026-02', '新养老'],
    ]);
  });

  it('refuses a file without 征收品目', async () => {
    const path = kit.workbook('无品目.xlsx', [
      {
        name: 'Sheet1',
        rows: [
          ['单位编号', '金额'],
          ['A', 1],
        ],
      },
    ]);
    await kit.ready();
    // The header is checked before the import opens the database, so a refused file replaces
    // nothing.
    await expect(importSocialDetails(path)).rejects.toThrow('社保文件缺少"征收品目"表头');
  });
});

it('stores every tax row with an id card, a zero tax included, under the unit of the settings', async () => {
  // The total line has no 证件号码 and is left out, while 李四 is kept with a tax of 0: the id card
  // alone decides. The header 本期企业(职业)年金 fills the field 本期企业职业年金, whose name has no brackets.
  const path = kit.workbook('个税.xlsx', [
    {
      name: 'Sheet1',
      rows: [
        ['扣缴明细'],
        [
          '工号',
          '姓名',
          '证件号码',
          '税款所属期起',
          '税款所属期止',
          '本期收入',
          '本期企业(职业)年金',
          '应补(退)税额',
        ],
        ['1', '张三', '110101198005060011', '2026-01-01', '2026-01-31', '5,000.00', 80, 12.5],
        ['2', '李四', '110101199001020022', '2026-01-01', '2026-01-31', 3000, 0, 0],
        [null, '合计', null, null, null, 8000, 80, 12.5],
      ],
    },
  ]);
  await kit.ready();
  expect(await importTaxDetails(path, '610001', '测试中学')).toEqual({ rowsInserted: 2 });
  expect(
    rows('个税明细').map((row) => [
      row['姓名'],
      row['单位编码'],
      row['单位名称'],
      row['本期收入'],
      row['本期企业职业年金'],
      row['应补退税额'],
    ]),
  ).toEqual([
    ['张三', '610001', '测试中学', 5000, 80, 12.5],
    ['李四', '610001', '测试中学', 3000, 0, 0],
  ]);
  await importTaxDetails(path, '610001', '测试中学');
  expect(rows('个税明细')).toHaveLength(2);
  // Both rows share one start date, so the periods list it once.
  expect(JSON.parse(String(batches()[1].meta_json))).toMatchObject({
    periods: ['2026-01-01'],
    unitCode: '610001',
  });
});

it('gives 公积金明细 the unit amount of the person amount, replacing the same month and unit', () => {
  const people = [
    { idCard: '110101198005060011', name: '张三', personal: 512, unitAmount: 512 },
    { idCard: '110101199001020022', name: '李四', personal: 0, unitAmount: 0 },
  ];
  // February is stored for two people, March for one, then February again for 张三 alone. The last
  // call removes both February rows, so 李四 is gone, and the new February row follows the March one
  // in id order.
  importHousingFundDetails(people, 2026, 2, 'U1', '测试中学', '工资表.xlsx');
  importHousingFundDetails(people.slice(0, 1), 2026, 3, 'U1', '测试中学', '工资表.xlsx');
  importHousingFundDetails(people.slice(0, 1), 2026, 2, 'U1', '测试中学', '工资表.xlsx');
  expect(rows('公积金明细').map((row) => [row['月'], row['姓名'], row['个人金额'], row['单位金额']])).toEqual(
    [
      [3, '张三', 512, 512],
      [2, '张三', 512, 512],
    ],
  );
  // An empty list returns before anything is replaced, so the two stored rows stay.
  expect(importHousingFundDetails([], 2026, 2, 'U1', '测试中学', '工资表.xlsx')).toEqual({ rowsInserted: 0 });
  expect(rows('公积金明细')).toHaveLength(2);
});

it('logs a failed import and goes on with the others', async () => {
  // The header row lacks 征收品目, which makes the social import throw.
  const broken = kit.workbook('坏社保.xlsx', [{ name: 'Sheet1', rows: [['单位编号'], ['A']] }]);
  await kit.ready();
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  try {
    // No tax workbook is given, so that import is skipped. The backslash in the salary path checks
    // that the file name is cut out on any platform, and 无证 has no id card and must not be stored.
    await importMonthlyDetailTables(
      {
        year: 2026,
        month: 2,
        socialSecurityWorkbookPath: broken,
        salaryWorkbookPath: join(instanceProfile().importFolder, 'x\\工资表.xlsx'),
      },
      {
        active: {},
        survivor: {},
        activePeople: [
          workbookPerson('110101198005060011', '张三', { 公积金: 300 }),
          workbookPerson('', '无证', { 公积金: 1 }),
        ],
        survivorPeople: [],
      },
    );
    expect(warn).toHaveBeenCalledWith(
      '社保明细入库失败：',
      expect.objectContaining({ message: '社保文件缺少"征收品目"表头' }),
    );
  } finally {
    // Restored even when an expectation fails, or console.warn would stay silent for the tests
    // that follow.
    warn.mockRestore();
  }
  // The social import left nothing behind, and the housing fund import after it still ran.
  expect(rows('社保明细')).toEqual([]);
  expect(
    rows('公积金明细').map((row) => [
      row['单位编码'],
      row['单位名称'],
      row['年'],
      row['月'],
      row['来源文件'],
      row['单位金额'],
    ]),
  ).toEqual([['610001', '测试中学', 2026, 2, '工资表.xlsx', 300]]);
});

it('notes the tax detail amounts that hold no amount, each with its file, row and column', async () => {
  const path = kit.workbook('个税文字.xlsx', [
    {
      name: 'Sheet1',
      rows: [
        ['姓名', '证件号码', '税款所属期起', '本期收入', '应补(退)税额'],
        ['张三', '110101198005060011', '2026-01-01', '五千', ' 12.5 '],
        ['李四', '110101199001020022', '2026-01-01', '3,000.00', '二十'],
      ],
    },
  ]);
  await kit.ready();
  const problems = amountProblemList();
  expect(await importTaxDetails(path, '610001', '测试中学', problems)).toEqual({ rowsInserted: 2 });
  // Rows count from 1 with the header as row 1, so 张三 is row 2. " 12.5 " and "3,000.00" can be
  // read as numbers and are not noted.
  expect(problems.problems).toEqual([
    { file: '个税文字.xlsx', row: 2, column: '本期收入', text: '五千' },
    { file: '个税文字.xlsx', row: 3, column: '应补(退)税额', text: '二十' },
  ]);
  // An amount that could not be read is stored as 0, and its row is kept.
  expect(rows('个税明细').map((row) => [row['本期收入'], row['应补退税额']])).toEqual([
    [0, 12.5],
    [3000, 0],
  ]);
});
