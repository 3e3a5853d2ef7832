/*
 * Checks the pure text and rule functions of the settings dialog by calling them with literal
 * input and comparing the exact result, without rendering a screen or calling the API. Most
 * expectations are full Chinese sentences or labels, so a change of wording in settings-texts has
 * to be repeated here. The tables of cases concentrate on boundaries and fallbacks, such as
 * unknown names, empty lists and missing values. Only the time tests touch shared state, the
 * process time zone, and they put it back after each case.
 */
import {
  buildUnitSettingsPayload,
  formatBackupSize,
  initialUnitForm,
  localTimeText,
  lockTipText,
  operationKindLabel,
  recycleTargetText,
  portalFailureText,
  resolveSettingsTab,
  unitFormOf,
} from './settings-texts';

describe('the tab a dialog opens on', () => {
  // Empty and unknown names fall back to unit even with diagnostics on. Only automation depends on
  // the flag, so database opens without it.
  it.each([
    [undefined, false, 'unit'],
    ['', true, 'unit'],
    ['nonsense', true, 'unit'],
    ['automation', false, 'unit'],
    ['automation', true, 'automation'],
    ['database', false, 'database'],
    ['danger', true, 'danger'],
  ])('%s with diagnostics %s opens %s', (asked, diagnostics, expected) => {
    expect(resolveSettingsTab(asked, diagnostics)).toBe(expected);
  });
});

it.each([
  [0, '0 B'],
  [1023, '1023 B'],
  [1024, '1.0 KB'],
  [1536, '1.5 KB'],
  [1024 * 1024 - 1, '1024.0 KB'],
  [1024 * 1024, '1.0 MB'],
  [5.25 * 1024 * 1024, '5.3 MB'],
  [Number.NaN, '0 B'],
])('a backup of %s bytes is listed as %s', (size, expected) => {
  expect(formatBackupSize(size)).toBe(expected);
});

// An unknown kind is shown as it is. The toString row needs the own-property check, since a plain
// lookup would find the method every object inherits.
it.each([
  ['system.wipe-all', '一键清空'],
  ['worksheet.clear', '清空本表'],
  ['worksheet.delete-records', '批量删除'],
  ['worksheet.delete-record', '删除记录'],
  ['monthly-payroll.delete-run', '删除工资报账'],
  ['monthly-payroll.detail-replace', '替换月度明细'],
  ['budget-xls.update', '预算导入更新'],
  ['import.rollback', '导入回滚'],
  ['some.new-kind', 'some.new-kind'],
  ['toString', 'toString'],
])('the batch kind %s reads %s', (kind, label) => {
  expect(operationKindLabel(kind)).toBe(label);
});

// The rows follow the order of the checks: a worksheet's own name, then the whole system even if
// worksheets are listed, then the joined worksheet names, then the stored target, and a dash when
// nothing is left.
it.each([
  [{ targetType: 'worksheet', targetName: '在职工资', worksheetNames: ['在职工资'] }, '在职工资'],
  [
    { targetType: 'import_batch', targetName: '12', worksheetNames: ['人事信息', '在职工资'] },
    '人事信息、在职工资',
  ],
  [{ targetType: 'system', targetName: 'all-worksheet-data', worksheetNames: ['在职工资'] }, '全部工作表'],
  [{ targetType: 'import_batch', targetName: '12', worksheetNames: [] }, '12'],
  [{ targetType: null, targetName: null }, '-'],
])('a recycle batch %j names its object %s', (batch, text) => {
  expect(recycleTargetText(batch)).toBe(text);
});

describe('the lock tip', () => {
  const table = (name: string, rows: number) => ({ name, rows });

  it('names the first three of five tables followed by 等 and the total of rows', () => {
    const tables = [
      table('人事信息', 3),
      table('在职工资', 5),
      table('预算在职', 2),
      table('乡镇补贴', 1),
      table('工资报账记录', 1),
    ];
    // The total is taken from rowCount, not added up from the tables. No stored values are passed,
    // so no field counts as empty and the short ending is used.
    expect(lockTipText({ locked: true, rowCount: 12, tables })).toBe(
      '系统已有业务数据（人事信息、在职工资、预算在职等，共 12 行），单位基础信息已锁定；在职/退休预算项目编码仍可修改。',
    );
  });

  it('names every table when there are at most three', () => {
    expect(lockTipText({ locked: true, rowCount: 4, tables: [table('在职工资', 4)] })).toBe(
      '系统已有业务数据（在职工资，共 4 行），单位基础信息已锁定；在职/退休预算项目编码仍可修改。',
    );
  });
});

describe('the unit form', () => {
  it('sends the text fields, the account tail among them, and the salary types rebuilt entry by entry', () => {
    const form = {
      ...initialUnitForm(),
      unitFullName: '禾屿小学',
      budgetActiveCode: 'A01',
      extraKey: 'kept out',
      salaryExportSaltypes: [
        { saltype_id: '2', saltype_name: '002事业', onlyFirstBatch: true, note: 'x' },
        { saltype_id: '5', saltype_name: '事业退休' },
      ],
    };
    const payload = buildUnitSettingsPayload(form);
    // Fifteen text keys plus salaryExportSaltypes. A new text field in unitFormTextKeys changes
    // this number.
    expect(Object.keys(payload)).toHaveLength(16);
    expect(payload.bankAccountTail).toBe('');
    expect(payload).not.toHaveProperty('extraKey');
    expect(payload.unitFullName).toBe('禾屿小学');
    expect(payload.schoolLevel).toBe('小学教育');
    // The note is dropped because each entry is rebuilt from three named properties, and a missing
    // onlyFirstBatch becomes false.
    expect(payload.salaryExportSaltypes).toEqual([
      { saltype_id: '2', saltype_name: '002事业', onlyFirstBatch: true },
      { saltype_id: '5', saltype_name: '事业退休', onlyFirstBatch: false },
    ]);
  });

  it('shows stored values as texts and keeps the base values the answer lacks', () => {
    const base = { ...initialUnitForm(), unitFullName: '旧名', socialPayeeBank: '农行' };
    // The cast lets a number through the type check, to show that a stored number reaches the form
    // as text.
    const merged = unitFormOf({ unitFullName: '新名', functionCode: 2050203 as unknown as string }, base);
    expect(merged.unitFullName).toBe('新名');
    expect(merged.functionCode).toBe('2050203');
    expect(merged.socialPayeeBank).toBe('农行');
    expect(merged.salaryExportSaltypes).toEqual([]);
  });
});

describe('the portal answer without the two projects', () => {
  it('adds at most twelve of the available names', () => {
    const names = Array.from({ length: 15 }, (_, index) => `项目${index + 1}`);
    const text = portalFailureText({ ok: false, message: '未找到在职项目', availableNames: names });
    expect(text).toBe('未找到在职项目；可用项目：' + names.slice(0, 12).join('、'));
    // 项目13 is the first name past the limit of twelve.
    expect(text).not.toContain('项目13');
  });

  it('is the message alone when no names came back', () => {
    expect(portalFailureText({ ok: false, message: '未登录', availableNames: [] })).toBe('未登录');
    expect(portalFailureText({ ok: false, message: '未登录' })).toBe('未登录');
  });
});

describe('times', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a zone
    // that was not set has to be deleted.
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });

  it('turns ISO and database UTC stamps into the clock of the user', () => {
    // Shanghai is eight hours ahead of UTC, so 20:15 on 31 January becomes 04:15 on 1 February.
    // The second stamp names no zone and is still read as UTC: 08:15:09 becomes 16:15:09.
    process.env.TZ = 'Asia/Shanghai';
    expect(localTimeText('2026-01-31T20:15:00.000Z')).toBe('2026-02-01 04:15:00');
    expect(localTimeText('2026-01-31 08:15:09')).toBe('2026-01-31 16:15:09');
  });

  it('leaves other texts as they are', () => {
    expect(localTimeText('昨天')).toBe('昨天');
    // A date without a time is not shifted, so it keeps its day in whatever zone the test runs.
    expect(localTimeText('2026-01-31')).toBe('2026-01-31');
    expect(localTimeText('')).toBe('');
    expect(localTimeText(null)).toBe('');
  });
});
