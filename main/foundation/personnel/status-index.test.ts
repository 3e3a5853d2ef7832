/*
 * Tests how the people on the salary worksheets are gathered into an index, and how the statuses
 * worked out from it reach the personnel and budget worksheets, against an opened test database.
 * Each test starts from a new instance and puts its rows straight into the tables, so the statuses
 * stay as seeded until a test calls the code or opens the database again. The refresh tests add
 * their rows on top of the same salary rows. One table of expected outcomes serves both the full
 * refresh and the one limited to named people.
 */
import { closeDatabase, openDatabase } from '../database/connection';
import { type Db, execScript, queryAll, queryOne } from '../database/sql';
import {
  type TestInstance,
  insertRows,
  personnelWorksheets,
  useTestInstance,
} from '../database/database.testing';
import { textField, worksheet } from '../worksheets/support.testing';
import {
  loadPersonnelStatusSets,
  readIdentityNames,
  rebuildPersonnelStatusIndex,
  refreshPersonnelStatuses,
  refreshPersonnelStatusesOf,
} from './status-index';

/**
 * P1 ends in a letter, so a lower-case spelling of it shows whether ids are normalised before they
 * are compared. P6 is left out of the salary rows below and stands for someone who has gone.
 */
const P1 = '11010519491231002X';
const P2 = '110105199002020022';
const P3 = '110105199003030033';
const P4 = '110105199004040044';
const P5 = '110105199005050055';
const P6 = '110105199006060066';
const P7 = '110105199007070077';
const iso = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

let instance: TestInstance;
let db: Db;

// The definitions are written before the database is opened; the tests then insert into the
// worksheets' tables without creating them.
beforeEach(() => {
  instance = useTestInstance();
  instance.writeDefinitions(personnelWorksheets());
  db = openDatabase();
});

afterEach(() => {
  instance.cleanup();
});

/**
 * P1 is spelt with blanks, a comma and a small x. P2 is both active and retired, under two names.
 * P3 is active and other. P7 has no name on its active row but has one on its retired row. The row
 * without an id must leave no trace in the index.
 */
function fillSalaryWorksheets(): void {
  insertRows(db, '在职工资', [
    { 姓名: '甲', 证件号码: ' 110105 19491231,002x ', 工资批次编码: '001' },
    { 姓名: '张三', 证件号码: P2, 工资批次编码: '001' },
    { 姓名: '丙', 证件号码: P3, 工资批次编码: '001' },
    { 姓名: '', 证件号码: P7, 工资批次编码: '001' },
    { 姓名: '无证', 证件号码: '', 工资批次编码: '001' },
  ]);
  insertRows(db, '退休工资', [
    { 姓名: '张叁', 证件号码: P2 },
    { 姓名: '丁', 证件号码: P4 },
    { 姓名: '戊', 证件号码: P7 },
  ]);
  insertRows(db, '其他工资', [
    { 姓名: '丙', 证件号码: P3 },
    { 姓名: '己', 证件号码: P5 },
  ]);
}

describe('the personnel status index', () => {
  it('holds one row per normalised id card of the salary worksheets', () => {
    fillSalaryWorksheets();
    // Only the loader is called, so the rows read next also show that loading the sets rebuilds
    // the index first.
    const sets = loadPersonnelStatusSets(db);
    expect(
      queryAll(
        db,
        'SELECT id_card, name, status, source_tables, is_conflict FROM personnel_status_index ORDER BY id_card',
      ),
    ).toEqual(
      [
        { id_card: P1, name: '甲', status: '在职', source_tables: '在职工资', is_conflict: 0 },
        { id_card: P2, name: '张三', status: '在职', source_tables: '在职工资,退休工资', is_conflict: 1 },
        { id_card: P3, name: '丙', status: '在职', source_tables: '在职工资,其他工资', is_conflict: 0 },
        { id_card: P4, name: '丁', status: '退休', source_tables: '退休工资', is_conflict: 0 },
        { id_card: P5, name: '己', status: '其他', source_tables: '其他工资', is_conflict: 0 },
        { id_card: P7, name: '戊', status: '在职', source_tables: '在职工资,退休工资', is_conflict: 1 },
      ].sort((a, b) => a.id_card.localeCompare(b.id_card)),
    );
    const times = queryAll<{ updated_at: string }>(
      db,
      'SELECT DISTINCT updated_at FROM personnel_status_index',
    );
    // One timestamp is taken for the whole rebuild, so six rows still give a single distinct
    // value.
    expect(times).toHaveLength(1);
    expect(times[0].updated_at).toMatch(iso);
    // P2 and P7 are also on the retired worksheet, yet appear only among the active ids: each
    // person lands in exactly one set.
    expect(sets).toEqual({
      activeIds: new Set([P1, P2, P3, P7]),
      retiredIds: new Set([P4]),
      otherIds: new Set([P5]),
    });
  });

  it('is rebuilt from scratch: a person who left the salary worksheets leaves the index', () => {
    fillSalaryWorksheets();
    rebuildPersonnelStatusIndex(db);
    // Emptying this worksheet removes P5's only listing, but P3 is still on the active one. So P5
    // must vanish, while P3 stays with a shorter source list.
    execScript(db, 'DELETE FROM "其他工资"');
    rebuildPersonnelStatusIndex(db);
    expect(queryOne(db, 'SELECT COUNT(*) AS n FROM personnel_status_index WHERE id_card = ?', [P5])).toEqual({
      n: 0,
    });
    expect(queryOne(db, 'SELECT source_tables FROM personnel_status_index WHERE id_card = ?', [P3])).toEqual({
      source_tables: '在职工资',
    });
  });

  it('keeps its previous content when the rebuild fails', () => {
    fillSalaryWorksheets();
    // The replacement table refuses the status 其他. P5, the last entry inserted, is the one that
    // breaks the rule, so by then the old row has been deleted and five new ones written. KEPT
    // survives only if the delete and the inserts roll back together.
    execScript(
      db,
      `DROP TABLE personnel_status_index;
       CREATE TABLE personnel_status_index (id_card TEXT PRIMARY KEY, name TEXT, status TEXT NOT NULL CHECK (status <> '其他'),
         source_tables TEXT NOT NULL, is_conflict INTEGER NOT NULL DEFAULT 0, updated_at TEXT);
       INSERT INTO personnel_status_index (id_card, status, source_tables) VALUES ('KEPT', '在职', '在职工资');`,
    );
    expect(() => refreshPersonnelStatuses(db)).toThrow(/CHECK/);
    expect(queryAll(db, 'SELECT id_card FROM personnel_status_index')).toEqual([{ id_card: 'KEPT' }]);
  });
});

describe('readIdentityNames', () => {
  // The definitions here are passed to the function alone, while the table keeps the columns it
  // was created with, which lets a definition name a column the table lacks. A missing id column
  // gives no people at all; a missing name column still gives the people, with empty names.
  it.each([
    ['no id-card field', worksheet('在职工资', [textField('姓名')]), []],
    ['a table without that column', worksheet('在职工资', [textField('姓名'), textField('身份证号')]), []],
    [
      'no name column',
      worksheet('在职工资', [textField('证件号码')]),
      [
        { idCard: P1, name: '' },
        { idCard: P2, name: '' },
      ],
    ],
    [
      'a name field whose column the table lacks',
      worksheet('在职工资', [textField('人员姓名'), textField('证件号码')]),
      [
        { idCard: P1, name: '' },
        { idCard: P2, name: '' },
      ],
    ],
  ])('%s', (_case, definition, expected) => {
    insertRows(db, '在职工资', [
      { 姓名: ' 甲 ', 证件号码: P1.toLowerCase() },
      { 姓名: '乙', 证件号码: P2 },
      { 姓名: '丙', 证件号码: '  ' },
    ]);
    expect(readIdentityNames(db, definition)).toEqual(expected);
  });

  it('trims the names of the first field whose name contains 姓名', () => {
    insertRows(db, '在职工资', [{ 姓名: ' 甲 ', 证件号码: P1.toLowerCase() }]);
    expect(readIdentityNames(db, personnelWorksheets()[1])).toEqual([{ idCard: P1, name: '甲' }]);
  });
});

describe('the status refresh', () => {
  // Runs after the outer setup, so the tables already exist. The seeds mix rows that must change
  // with rows that already hold the right value and rows whose reason marks them as set by hand.
  beforeEach(() => {
    fillSalaryWorksheets();
    insertRows(db, '人事信息', [
      { 姓名: '甲', 身份证号码: P1, 人员状态: '' },
      { 姓名: '张三', 身份证号码: P2, 人员状态: null },
      { 姓名: '丁', 身份证号码: P4, 人员状态: '退休' },
      { 姓名: '己', 身份证号码: P5, 人员状态: '在职' },
      { 姓名: '庚', 身份证号码: P6, 人员状态: '在职' },
      { 姓名: '无证', 身份证号码: '', 人员状态: '在职' },
    ]);
    insertRows(db, '预算在职', [
      { '证件号码*': P1, '人员状态*': '在岗' },
      { '证件号码*': P3, '人员状态*': '在岗', md_status: '正常' },
      { '证件号码*': P4, '人员状态*': '在岗' },
      { '证件号码*': P6, '人员状态*': '在岗' },
      { '证件号码*': '', '人员状态*': '在岗' },
    ]);
    insertRows(db, '预算退休', [
      { '证件号码*': P4, '人员状态*': '退休' },
      { '证件号码*': P2, '人员状态*': '退休' },
      { '证件号码*': P6, '人员状态*': '退休', md_status: '正常', md_status_reason: '手工设置' },
      { '证件号码*': P5, '人员状态*': '退休', md_status: '去世', md_status_reason: '手工设置' },
    ]);
    insertRows(db, '预算其他', [
      { 证件号码: P5, 人员状态: '其他' },
      { 证件号码: P6, 人员状态: '其他' },
      { 证件号码: null, 人员状态: '其他' },
    ]);
  });

  // The last member tells whether the refresh must write the row, which a correct status alone
  // would not show.
  type Expected = [worksheet: string, idCard: string | null, status: string | null, written: boolean];

  // Active wins over retired, so P2 becomes 去世 on the retired budget worksheet. P6 is on no salary
  // worksheet and would become 去世 there too, but its hand-set 正常 stays. Rows without an id count
  // as gone. Fourteen of the rows are marked as written.
  const expectations: Expected[] = [
    ['人事信息', P1, '在职', true],
    ['人事信息', P2, '在职', true],
    ['人事信息', P4, '退休', false],
    ['人事信息', P5, '其他', true],
    ['人事信息', P6, '调出', true],
    ['人事信息', '', '调出', true],
    ['预算在职', P1, '正常', true],
    ['预算在职', P3, '正常', false],
    ['预算在职', P4, '调出人员', true],
    ['预算在职', P6, '调出人员', true],
    ['预算在职', '', '调出人员', true],
    ['预算退休', P4, '正常', true],
    ['预算退休', P2, '去世', true],
    ['预算退休', P6, '正常', false],
    ['预算退休', P5, '去世', false],
    ['预算其他', P5, '正常', true],
    ['预算其他', P6, '去世', true],
    ['预算其他', null, '去世', true],
  ];

  // The worksheets name their id column differently, and the personnel one is read without a
  // change time or reason, hence the NULLs. The comparison uses IS because = never matches a null
  // id in SQL.
  function rowOf(table: string, idCard: string | null) {
    const idColumn = table === '人事信息' ? '身份证号码' : table === '预算其他' ? '证件号码' : '证件号码*';
    const statusColumn = table === '人事信息' ? '人员状态' : 'md_status';
    return queryOne<{ status: unknown; updated: unknown; changed: unknown; reason: unknown }>(
      db,
      `SELECT "${statusColumn}" AS status, md_updated_at AS updated, ` +
        `${table === '人事信息' ? 'NULL' : 'md_status_changed_at'} AS changed, ` +
        `${table === '人事信息' ? 'NULL' : 'md_status_reason'} AS reason ` +
        `FROM "${table}" WHERE "${idColumn}" IS ?`,
      [idCard],
    );
  }

  it.each(expectations)('%s %j becomes %s (written: %s)', (table, idCard, status, written) => {
    const changed = refreshPersonnelStatuses(db);
    // Each case refreshes all worksheets, so the returned count must be the number of rows marked
    // as written, not one.
    expect(changed).toBe(expectations.filter((e) => e[3]).length);
    const row = rowOf(table, idCard);
    expect(row?.status).toBe(status);
    if (written) {
      expect(row?.updated).toMatch(iso);
      if (table !== '人事信息') {
        expect(row?.changed).toMatch(iso);
        expect(row?.reason).toBe('按三张工资表刷新人员状态');
      }
    } else {
      // The seeds set no update time, so a null here proves that the row was skipped and not
      // rewritten with the same value.
      expect(row?.updated).toBeNull();
    }
  });

  it('never writes the budget worksheets’ own status column, and a second refresh writes nothing', () => {
    refreshPersonnelStatuses(db);
    expect(queryAll(db, 'SELECT DISTINCT "人员状态*" AS s FROM "预算退休"')).toEqual([{ s: '退休' }]);
    expect(queryAll(db, 'SELECT DISTINCT "人员状态" AS s FROM "预算其他"')).toEqual([{ s: '其他' }]);
    // The first refresh left the stored values equal to the computed ones, so nothing differs the
    // second time. This guards against rows being rewritten, and their change times moved, on each
    // run.
    expect(refreshPersonnelStatuses(db)).toBe(0);
    expect(rowOf('预算退休', P6)).toEqual({
      status: '正常',
      updated: null,
      changed: null,
      reason: '手工设置',
    });
  });

  it('refreshes only the people named: their index entries and their rows', () => {
    // Both entries disagree with the salary worksheets. P1 is not named below and must keep its
    // wrong entry; P6 is named and must lose its own.
    insertRows(db, 'personnel_status_index', [
      { id_card: P1, name: '旧', status: '退休', source_tables: '退休工资', is_conflict: 0 },
      { id_card: P6, name: '庚', status: '在职', source_tables: '在职工资', is_conflict: 0 },
    ]);
    // an id card with blanks, as a clerk might write it, names the same person
    const changed = refreshPersonnelStatusesOf(db, [` ${P4.slice(0, 6)} ${P4.slice(6)} `, P6, '', null]);
    const named = expectations.filter(([, idCard]) => idCard === P4 || idCard === P6);
    // Five rows of P4 and P6 are marked as written: three on the active budget and personnel
    // worksheets, one on the retired and one on the other budget worksheet. The blank and null ids
    // passed in name nobody, so rows without an id stay untouched.
    expect(changed).toBe(named.filter((e) => e[3]).length);
    for (const [table, idCard, status, written] of expectations) {
      const row = rowOf(table, idCard);
      if (idCard === P4 || idCard === P6) {
        expect(row?.status).toBe(status);
        if (written) expect(row?.updated).toMatch(iso);
        else expect(row?.updated).toBeNull();
      } else {
        expect(row?.updated).toBeNull();
      }
    }
    expect(
      queryAll(
        db,
        'SELECT id_card, name, status, source_tables FROM personnel_status_index ORDER BY id_card',
      ),
    ).toEqual([
      // P1 is nobody this refresh named: its stale entry stays; P6 is in no salary worksheet any more
      { id_card: P1, name: '旧', status: '退休', source_tables: '退休工资' },
      { id_card: P4, name: '丁', status: '退休', source_tables: '退休工资' },
    ]);
    expect(refreshPersonnelStatusesOf(db, [])).toBe(0);
  });

  // The rows were inserted after the first open and no refresh is called here, so the new statuses
  // can only come from opening the database again.
  it('runs at every open', () => {
    closeDatabase();
    db = openDatabase();
    expect(rowOf('人事信息', P6)?.status).toBe('调出');
    expect(rowOf('预算在职', P4)?.status).toBe('调出人员');
  });
});
