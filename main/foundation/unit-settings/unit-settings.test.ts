/*
 * Tests the unit settings against a real database that is created anew for each test. Most tests
 * follow one path: write settings while the database is still free of business rows, insert a row
 * to close the lock, then check which writes and lookups are accepted or refused. Reads, lock
 * queries and school lookups also seed the school table from the list written in beforeEach. The
 * comparison and normalising helpers are checked directly with value tables.
 */
import { queryAll, queryOne, runStatement } from '../database/sql';
import {
  insertRows,
  type RecordsInstance,
  recordsWorksheets,
  useRecordsInstance,
} from '../records/fixture.testing';
import { normalizeSettingValue, sameSettingValue } from './compare';
import { defaultUnitSettings } from './defaults';
import { getUnitSettingsLockState } from './lock-state';
import { normalizeBudgetUnitCode, resolveSchoolUnitSettings, schoolLevelOfStage } from './resolve-school';
import { getUnitSettings, setUnitSettings } from './settings';

/**
 * Replaced for each test, and once inside a test, so helpers must reach the database through this
 * variable at call time.
 */
let instance: RecordsInstance;
beforeEach(() => {
  instance = useRecordsInstance();
  // The entries differ on purpose: a name with outer spaces, a code with a leading zero, a code
  // with letters, and an empty agreement number.
  instance.writeSchoolList(
    [
      {
        unitName: ' 城关小学 ',
        budgetUnitCode: '012345',
        stage: '小学',
        agreementNo: '1234567890123456789',
        functionCode: '2050202',
      },
      {
        unitName: '城关中学',
        budgetUnitCode: 'AB123',
        stage: '初级中学',
        agreementNo: '9876543210987654321',
        functionCode: '2050203',
      },
      {
        unitName: '教研室',
        budgetUnitCode: '654321',
        stage: '机关',
        agreementNo: '',
        functionCode: '2050999',
      },
    ],
    {
      socialPayeeName: '县社保中心',
      socialPayeeBank: '农业银行',
      housingPayeeName: '公积金中心',
      housingPayeeBank: '建设银行',
      housingPayeeAccount: '6200001',
    },
  );
});
afterEach(() => instance.cleanup());

/**
 * Writes the raw text past setUnitSettings, so that values which are not valid settings JSON can
 * be stored too.
 */
function storeUnitValue(value: string): void {
  runStatement(instance.db(), "INSERT OR REPLACE INTO app_settings (key, value) VALUES ('unit', ?)", [value]);
}

/**
 * Inserts rows that fill just the identity column; one such row in a worksheet is enough to close
 * the lock.
 */
function personRow(table: string, count = 1): void {
  // Lists the worksheets whose identity column is named differently from the fallback 证件号码.
  const idColumns: Record<string, string> = {
    人事信息: '身份证号码',
    预算在职: '证件号码*',
    预算退休: '证件号码*',
    乡镇补贴: '身份证号',
  };
  const idColumn = idColumns[table] ?? '证件号码';
  // The index becomes the last four digits (0000, 0001, ...), which keeps the numbers distinct
  // within one call.
  const rows = Array.from({ length: count }, (_, index) => ({
    [idColumn]: `11010119900101${String(index).padStart(4, '0')}`,
  }));
  insertRows(instance.db(), table, rows);
}

describe('reading the unit settings', () => {
  it('gives the defaults on a fresh database and fills the school table with the built-in list', async () => {
    expect(await getUnitSettings()).toEqual(defaultUnitSettings());
    const schools = queryAll(
      instance.db(),
      'SELECT "单位名称", "单位预算编码", "协议号", md_created_at FROM "学校对照表" ORDER BY id',
    );
    expect(schools.map((row) => row.单位预算编码)).toEqual(['012345', 'AB123', '654321']);
    // Nineteen digits exceed what a JavaScript number holds exactly, so an unchanged value shows
    // that it stayed text all the way.
    expect(schools[0].协议号).toBe('1234567890123456789');
    expect(schools[0].md_created_at).toMatch(/^\d{4}-\d\d-\d\dT.*Z$/);
  });

  it('seeds the list once under concurrent requests and never touches a table with rows', async () => {
    // Each of the four calls tries to seed. The code '1' becomes 000001, matches no school and
    // resolves to undefined without an error.
    await Promise.all([
      getUnitSettings(),
      getUnitSettingsLockState(),
      getUnitSettings(),
      resolveSchoolUnitSettings('1'),
    ]);
    // Three rows, not six or more: after the first transaction the others find the table filled.
    expect(queryOne(instance.db(), 'SELECT COUNT(*) AS n FROM "学校对照表"')).toEqual({ n: 3 });
    // One remaining row is enough to stop seeding, so schools that were deleted by hand do not
    // come back.
    runStatement(instance.db(), 'DELETE FROM "学校对照表" WHERE id > 1');
    await getUnitSettings();
    expect(queryOne(instance.db(), 'SELECT COUNT(*) AS n FROM "学校对照表"')).toEqual({ n: 1 });
  });

  // The first three values are not JSON, empty, or a list instead of an object, and read as plain
  // defaults. The last shows that unknown members survive.
  it.each([
    ['not json at all', defaultUnitSettings()],
    ['', defaultUnitSettings()],
    ['[1,2]', defaultUnitSettings()],
    [
      JSON.stringify({
        unitFullName: '城关小学',
        extra: 'kept',
        salaryExportSaltypes: [{ saltype_id: '9', saltype_name: '其他' }],
      }),
      {
        ...defaultUnitSettings(),
        unitFullName: '城关小学',
        extra: 'kept',
        salaryExportSaltypes: [{ saltype_id: '9', saltype_name: '其他' }],
      },
    ],
  ])(
    'reads the stored value %j over the defaults (a stored list replaces the default list whole)',
    async (stored, expected) => {
      storeUnitValue(stored);
      expect(await getUnitSettings()).toEqual(expected);
    },
  );
});

it('fails with the database error when the school table is missing', async () => {
  // The old instance is released before the variable is overwritten, because afterEach cleans up
  // just the one it holds then.
  instance.cleanup();
  instance = useRecordsInstance(recordsWorksheets().filter((definition) => definition.name !== '学校对照表'));
  await expect(getUnitSettings()).rejects.toThrow(/no such table: 学校对照表/);
  // The lock query fails as well, since it seeds before it counts.
  await expect(getUnitSettingsLockState()).rejects.toThrow(/no such table/);
});

describe('the lock', () => {
  it('is open on a database with rows only in lookup worksheets', async () => {
    // The school table gets its three rows during this query too, and the count still stays at 0.
    insertRows(instance.db(), '岗位工资对照', [{ 金额: 1000 }]);
    expect(await getUnitSettingsLockState()).toEqual({ locked: false, rowCount: 0, tables: [] });
  });

  it('counts payroll runs alone under the name 工资报账记录', async () => {
    // Two runs and no worksheet rows: the total of 2 comes from the runs table alone.
    runStatement(instance.db(), 'INSERT INTO monthly_payroll_runs (year, month) VALUES (2025, 1), (2025, 2)');
    expect(await getUnitSettingsLockState()).toEqual({
      locked: true,
      rowCount: 2,
      tables: [{ name: '工资报账记录', rows: 2 }],
    });
  });

  it('lets only the budget codes change while locked and names the worksheet that holds rows', async () => {
    // Written before the person rows exist, while any member may still be set.
    await setUnitSettings({ unitFullName: '城关小学', unitImportCode: '012345' });
    personRow('人事信息', 2);
    expect(await setUnitSettings({ budgetActiveCode: 'A-01' })).toMatchObject({
      unitFullName: '城关小学',
      budgetActiveCode: 'A-01',
    });
    // The stored name is not empty and differs from the given one, so the write is refused.
    await expect(setUnitSettings({ unitFullName: '别的学校' })).rejects.toThrow(
      '系统已有业务数据（人事信息），只能修改在职/退休预算项目编码',
    );
    // The refusal is raised before anything is written, so the earlier code and name are both
    // intact.
    expect(await getUnitSettings()).toMatchObject({ unitFullName: '城关小学', budgetActiveCode: 'A-01' });
  });

  it('lets a locked field that is still empty be filled once, and locks it after', async () => {
    // The account is stored as an empty text, which the lock treats as not yet filled.
    await setUnitSettings({ unitFullName: '城关小学', housingPayeeAccount: '' });
    personRow('人事信息');
    expect(
      await setUnitSettings({ housingPayeeAccount: '6222 0000 1111', housingPayeeName: '' }),
    ).toMatchObject({ unitFullName: '城关小学', housingPayeeAccount: '6222 0000 1111' });
    // The same member is refused now, because the write above gave it a value.
    await expect(setUnitSettings({ housingPayeeAccount: '6222 9999' })).rejects.toThrow(
      '只能修改在职/退休预算项目编码',
    );
    // Clearing counts as a change: an empty text differs from the stored name, and a filled member
    // cannot be emptied.
    await expect(setUnitSettings({ unitFullName: '' })).rejects.toThrow('只能修改在职/退休预算项目编码');
    expect(await getUnitSettings()).toMatchObject({
      housingPayeeAccount: '6222 0000 1111',
      unitFullName: '城关小学',
    });
  });

  it('lets the bank-account tail change while locked, but not the unit name beside it', async () => {
    await setUnitSettings({ unitFullName: '城关小学' });
    personRow('人事信息');
    expect((await getUnitSettings()).bankAccountTail).toBe('');
    expect(await setUnitSettings({ bankAccountTail: '6688' })).toMatchObject({ bankAccountTail: '6688' });
    // The tail alone would pass, but one refused member rejects the whole write, so the tail stays
    // 6688.
    await expect(setUnitSettings({ bankAccountTail: '7788', unitFullName: '别的学校' })).rejects.toThrow(
      '只能修改在职/退休预算项目编码',
    );
    expect(await getUnitSettings()).toMatchObject({ unitFullName: '城关小学', bankAccountTail: '6688' });
  });

  it('lists three tables followed by 等 when four hold rows', async () => {
    // One row in each of four worksheets gives a row count of 4, one table more than the message
    // spells out.
    for (const table of ['人事信息', '在职工资', '退休工资', '预算在职']) personRow(table);
    const state = await getUnitSettingsLockState();
    expect(state).toMatchObject({ locked: true, rowCount: 4 });
    // The level was never written in this test; it is refused because its default is not empty and
    // so cannot be filled as a blank.
    await expect(setUnitSettings({ schoolLevel: '初中教育' })).rejects.toThrow(
      '系统已有业务数据（人事信息、在职工资、退休工资等），只能修改在职/退休预算项目编码',
    );
  });

  it('accepts the whole form sent back unchanged, with default flags added and keys reordered', async () => {
    await setUnitSettings({ unitFullName: '城关小学' });
    personRow('人事信息');
    const current = await getUnitSettings();
    // Swaps the two keys and adds a false flag. Normalising sorts keys and drops false, so the
    // list still equals the stored one.
    const sentBack = {
      ...current,
      salaryExportSaltypes: current.salaryExportSaltypes.map((entry) => ({
        saltype_name: entry.saltype_name,
        saltype_id: entry.saltype_id,
        onlyFirstBatch: false,
      })),
      budgetRetiredCode: 'R-9',
    };
    expect(await setUnitSettings(sentBack)).toMatchObject({
      unitFullName: '城关小学',
      budgetRetiredCode: 'R-9',
    });
    // A true flag survives normalising as the text "true", and one entry is missing, so this list
    // is a real change.
    const changedList = {
      ...sentBack,
      salaryExportSaltypes: [{ saltype_id: '2', saltype_name: '002事业', onlyFirstBatch: true }],
    };
    await expect(setUnitSettings(changedList)).rejects.toThrow('只能修改在职/退休预算项目编码');
  });
});

describe('writing the unit settings', () => {
  it('overlays a partial write on the stored settings instead of resetting the keys it omits', async () => {
    // The member custom is not among the defaults; an unlocked write stores it and later writes
    // carry it along.
    await setUnitSettings({ unitFullName: '城关小学', socialPayeeName: '县社保中心', custom: 1 });
    const stored = await setUnitSettings({ budgetActiveCode: 'A-01' });
    expect(stored).toMatchObject({
      unitFullName: '城关小学',
      socialPayeeName: '县社保中心',
      custom: 1,
      budgetActiveCode: 'A-01',
    });
    expect(await getUnitSettings()).toEqual(stored);
    const row = queryOne<{ value: string }>(
      instance.db(),
      "SELECT value FROM app_settings WHERE key = 'unit'",
    );
    // A missing row would parse as an empty object and fail the comparison instead of throwing.
    expect(JSON.parse(row?.value ?? '{}')).toEqual(stored);
  });

  it('keeps a stored budget code that a locked partial write leaves out', async () => {
    await setUnitSettings({ budgetActiveCode: 'A-01', budgetRetiredCode: 'R-01' });
    personRow('人事信息');
    // A locked write starts from the stored settings and copies just the given keys, so A-01
    // remains.
    expect(await setUnitSettings({ budgetRetiredCode: 'R-02' })).toMatchObject({
      budgetActiveCode: 'A-01',
      budgetRetiredCode: 'R-02',
    });
  });

  // Numbers equal their text, and false, undefined and the empty text all count as nothing. List
  // order, a trailing space and a true flag are differences.
  it.each([
    [{ a: 1, b: [{ x: '1', flag: false }] }, { b: [{ x: 1 }], a: '1' }, true],
    [{ list: [{ saltype_id: '2' }] }, { list: [{ saltype_id: '2', onlyFirstBatch: false }] }, true],
    [undefined, '', true],
    [{ list: ['a', 'b'] }, { list: ['b', 'a'] }, false],
    ['城关小学', '城关小学 ', false],
    [{ onlyFirstBatch: true }, {}, false],
  ])('compares %j and %j as equal: %s', (a, b, equal) => {
    expect(sameSettingValue(a, b)).toBe(equal);
    expect(JSON.stringify(normalizeSettingValue(a)) === JSON.stringify(normalizeSettingValue(b))).toBe(equal);
  });
});

describe('resolving a school', () => {
  // Padding needs digits alone and fewer than six of them: 12345 gains a zero, AB123 has letters,
  // and 1234567 is already longer.
  it.each([
    ['12345', '012345'],
    [' 012345 ', '012345'],
    ['AB123', 'AB123'],
    ['1234567', '1234567'],
    ['   ', undefined],
  ])('normalises the budget unit code %j to %j', (code, expected) => {
    expect(normalizeBudgetUnitCode(code)).toBe(expected);
  });

  // The stage is searched for 小学 first and then 中学, so a longer text containing either matches; 机关
  // has neither and passes through.
  it.each([
    ['小学', '小学教育'],
    ['九年一贯制（小学部）', '小学教育'],
    ['初级中学', '初中教育'],
    ['机关', '机关'],
  ])('turns the stage %s into %s', (stage, level) => {
    expect(schoolLevelOfStage(stage)).toBe(level);
  });

  it('fills the identity from the school table and the payee defaults, storing nothing', async () => {
    // The five digits are padded to 012345 before the search. The name loses its outer spaces, and
    // the agreement number becomes the social payee account.
    expect(await resolveSchoolUnitSettings('12345')).toEqual({
      unitFullName: '城关小学',
      unitImportCode: '012345',
      schoolLevel: '小学教育',
      functionCode: '2050202',
      socialPayeeAccount: '1234567890123456789',
      socialPayeeName: '县社保中心',
      socialPayeeBank: '农业银行',
      housingPayeeName: '公积金中心',
      housingPayeeBank: '建设银行',
      housingPayeeAccount: '6200001',
    });
    expect(await resolveSchoolUnitSettings(' AB123 ')).toMatchObject({
      unitFullName: '城关中学',
      schoolLevel: '初中教育',
    });
    // Codes must match in full; AB12 is a mere prefix of AB123 and finds nothing.
    expect(await resolveSchoolUnitSettings('AB12')).toBeUndefined();
    expect(await resolveSchoolUnitSettings('')).toBeUndefined();
    // A lookup returns the members for the caller to save and writes no settings row itself.
    expect(queryOne(instance.db(), "SELECT value FROM app_settings WHERE key = 'unit'")).toBeUndefined();
  });

  it('completes a locked unit whose name or code is still empty, and refuses to refill a named one', async () => {
    // Closes the lock while the unit's name and code still hold their empty defaults, the one
    // state in which a locked lookup is allowed.
    personRow('乡镇补贴');
    expect(await resolveSchoolUnitSettings('012345')).toMatchObject({ unitFullName: '城关小学' });
    // only the empty members are taken by the write: the stored defaults stay
    expect(await setUnitSettings({ unitFullName: '城关小学', unitImportCode: '012345' })).toMatchObject({
      unitFullName: '城关小学',
      unitImportCode: '012345',
    });
    // Name and code are both stored by now, so even the unit's own code is refused.
    await expect(resolveSchoolUnitSettings('012345')).rejects.toThrow(
      '系统已有业务数据，不能重新填写单位信息',
    );
  });
});
