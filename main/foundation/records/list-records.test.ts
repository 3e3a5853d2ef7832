/*
 * Checks how worksheet rows are listed: paging limits, text search, sorting with pinyin order for
 * text columns, and the views that narrow a worksheet. Rows go straight into a temporary database
 * and are read back through `listWorksheetRecords`; expectations are mostly row ids. Each test
 * starts with a new instance, so ids count from 1 in insertion order within a worksheet, and the
 * default listing is newest first.
 */
import { clampInteger, listWorksheetRecords, numberCanMatch } from './list-records';
import { insertRows, type RecordsInstance, useRecordsInstance, worksheetIdOf } from './fixture.testing';

let instance: RecordsInstance;
beforeEach(() => {
  instance = useRecordsInstance();
});
afterEach(() => instance.cleanup());

function ids(rows: { id?: unknown }[]): unknown[] {
  return rows.map((row) => row.id);
}

describe('paging', () => {
  // Missing or non-numeric input takes the default of 100, while a number out of range moves to
  // the nearest bound, so 0 becomes 1 and not 100. Fractions are cut off.
  it.each([
    [undefined, 100],
    [0, 1],
    [-5, 1],
    [250000, 100000],
    [12.9, 12],
    ['abc', 100],
  ])('turns the limit %j into %j', (limit, expected) => {
    expect(clampInteger(limit, 100, 1, 100000)).toBe(expected);
  });

  it('applies the clamped limit and offset and counts every matching row', async () => {
    insertRows(
      instance.db(),
      '备注表',
      Array.from({ length: 5 }, (_, index) => ({ 项目: `p${index + 1}` })),
    );
    // Limit 0 is raised to 1 and offset -4 to 0, so the page holds just the newest row, id 5,
    // while `total` still counts all five.
    const page = await listWorksheetRecords('ws-notes', { limit: 0, offset: -4 });
    expect(page).toMatchObject({
      worksheetId: 'ws-notes',
      worksheetName: '备注表',
      total: 5,
      limit: 1,
      offset: 0,
    });
    expect(ids(page.rows)).toEqual([5]);
    expect(Object.keys(page.rows[0])).toEqual(
      expect.arrayContaining(['id', 'md_row_id', 'md_created_at', '项目', '备注_2']),
    );
    // The full order is 5, 4, 3, 2, 1; skipping two and taking two leaves 3 and 2.
    expect(ids((await listWorksheetRecords('ws-notes', { limit: 2, offset: 2 })).rows)).toEqual([3, 2]);
    expect((await listWorksheetRecords('ws-notes')).limit).toBe(100);
  });
});

describe('search and sort', () => {
  beforeEach(() => {
    // 命中 stands in the second 备注 column of row 3 and in the system column md_row_id of row 4, so a
    // search for it must return row 3 alone. The cast lets a system column through the row type.
    insertRows(instance.db(), '备注表', [
      { 项目: 'b', 备注: '含50%的' },
      { 项目: 'a', 备注: '普通' },
      { 项目: 'c', 备注: null, 备注_2: '第二列 命中' },
      { 项目: 'a', 备注: 'x', md_row_id: '命中' } as never,
    ]);
  });

  it('searches every field column with the trimmed text, never the system columns', async () => {
    expect(ids((await listWorksheetRecords('ws-notes', { search: ' 命中 ' })).rows)).toEqual([3]);
    const percent = await listWorksheetRecords('ws-notes', { search: '50%' });
    expect(percent).toMatchObject({ total: 1 });
    // % and _ keep their pattern meaning.
    expect((await listWorksheetRecords('ws-notes', { search: '_' })).total).toBe(4);
  });

  it('finds numbers by their text, and text kept in a number column, whatever the search text', async () => {
    const id = worksheetIdOf('在职工资');
    // SQLite lets a number column hold text, so 岗位工资 gets 1200.5 in one row and 暂无 in the other.
    insertRows(instance.db(), '在职工资', [
      { 姓名: '甲', 证件号码: '110101199001011234', 岗位工资: 1200.5 },
      { 姓名: '乙', 证件号码: '110101199001015678', 岗位工资: '暂无' },
    ] as never);
    expect(ids((await listWorksheetRecords(id, { search: '200.5' })).rows)).toEqual([1]);
    expect(ids((await listWorksheetRecords(id, { search: '暂无' })).rows)).toEqual([2]);
    // An 18-digit text is ruled out for number columns by `numberCanMatch`, yet it must still be
    // found in the text column 证件号码.
    expect(ids((await listWorksheetRecords(id, { search: '110101199001011234' })).rows)).toEqual([1]);
    // Both identity numbers begin with these ten digits, so a partial number finds both rows.
    expect((await listWorksheetRecords(id, { search: '1101011990' })).total).toBe(2);
  });

  // Text passes if a number written out could contain it: digits, sign, point, exponent or inf,
  // with the wildcards % and _ allowed as well. A letter such as X rules it out, and so do 18
  // plain digits, while 17 still pass.
  it.each([
    ['1200.5', true],
    ['-3e+5', true],
    ['inf', true],
    ['1_0%5', true],
    ['张三', false],
    ['11010119900101123X', false],
    ['110101199001011234', false],
    ['11010119900101123', true],
  ])('decides whether a number can contain %j: %s', (text, expected) => {
    expect(numberCanMatch(text)).toBe(expected);
  });

  // The 项目 values of rows 1 to 4 are b, a, c, a. Ascending gives both a rows first, 4 before 2,
  // then 1 and 3. An unrecognised order sorts descending, and a column that is not a field, id
  // included, falls back to newest first whatever order was asked for.
  it.each([
    [{ sortColumn: '项目', sortOrder: 'asc' }, [4, 2, 1, 3]],
    [{ sortColumn: ' 项目 ', sortOrder: 'whatever' }, [3, 1, 4, 2]],
    [{ sortColumn: 'id', sortOrder: 'asc' }, [4, 3, 2, 1]],
    [{ sortColumn: '项目x', sortOrder: 'asc' }, [4, 3, 2, 1]],
    [{ sortColumn: 'md_row_id', sortOrder: 'asc' }, [4, 3, 2, 1]],
  ])('sorts by %j as %j (ties by id descending)', async (query, expected) => {
    expect(ids((await listWorksheetRecords('ws-notes', query)).rows)).toEqual(expected);
  });
});

describe('sorting a text column by pinyin', () => {
  const names = (rows: { 姓名?: unknown }[]) => rows.map((row) => row['姓名']);

  beforeEach(() => {
    insertRows(instance.db(), '在职工资', [
      { 姓名: '张三', 证件号码: '1', 工资批次编码: '001' },
      { 姓名: '李四', 证件号码: '2', 工资批次编码: '001' },
      { 姓名: '王五', 证件号码: '3', 工资批次编码: '002' },
      { 姓名: '阿明', 证件号码: '4', 工资批次编码: '001' },
      { 姓名: null, 证件号码: '5', 工资批次编码: '002' },
    ]);
  });
  const id = () => worksheetIdOf('在职工资');

  it('pages through the pinyin order both ways, a view keeping only its rows', async () => {
    // The null name sorts first, followed by a, li, wang and zhang.
    const asc = await listWorksheetRecords(id(), { sortColumn: '姓名', sortOrder: 'asc' });
    expect([asc.total, names(asc.rows)]).toEqual([5, [null, '阿明', '李四', '王五', '张三']]);
    // Descending, the whole order is 张三, 王五, 李四, 阿明, null; offset 1 with limit 2 cuts out the
    // middle pair and leaves the total at 5.
    const desc = await listWorksheetRecords(id(), {
      sortColumn: '姓名',
      sortOrder: 'desc',
      limit: 2,
      offset: 1,
    });
    expect([desc.total, names(desc.rows)]).toEqual([5, ['王五', '李四']]);
    const batch = await listWorksheetRecords(id(), {
      sortColumn: '姓名',
      sortOrder: 'asc',
      view: '工资(001)',
    });
    expect([batch.total, names(batch.rows)]).toEqual([3, ['阿明', '李四', '张三']]);
    const searched = await listWorksheetRecords(id(), { sortColumn: '姓名', sortOrder: 'asc', search: '四' });
    expect([searched.total, names(searched.rows)]).toEqual([1, ['李四']]);
  });

  it('follows every change of the rows, not an order worked out before it', async () => {
    // The result is dropped on purpose: this call gives any remembered order the chance to exist
    // before the rows change.
    await listWorksheetRecords(id(), { sortColumn: '姓名', sortOrder: 'asc' });
    // Changed by plain SQL, past any service code, so the next listing has to notice an update and
    // an insert by itself.
    instance.db().prepare(`UPDATE "在职工资" SET "姓名" = '白雪' WHERE "姓名" = '张三'`).run();
    insertRows(instance.db(), '在职工资', [{ 姓名: '安娜', 证件号码: '6', 工资批次编码: '001' }]);
    const page = await listWorksheetRecords(id(), { sortColumn: '姓名', sortOrder: 'asc' });
    expect(names(page.rows)).toEqual([null, '阿明', '安娜', '白雪', '李四', '王五']);
  });
});

describe('views', () => {
  it('filters a status-bearing worksheet by its status views; 全部 and foreign view names list all', async () => {
    insertRows(instance.db(), '人事信息', [
      { 身份证号码: '1', 人员状态: '在职' },
      { 身份证号码: '2', 人员状态: '退休' },
      { 身份证号码: '3', 人员状态: '在职' },
    ]);
    const hr = 'local-hr-info';
    const listed = async (view: string) => (await listWorksheetRecords(hr, { view })).total;
    // The view name is trimmed, and the two matching rows come newest first.
    expect(ids((await listWorksheetRecords(hr, { view: ' 在职 ' })).rows)).toEqual([3, 1]);
    expect(await listed('退休')).toBe(1);
    // A status view that no row matches gives an empty list, unlike a view name foreign to this
    // worksheet, which filters nothing.
    expect(await listed('调出')).toBe(0);
    expect(await listed('全部')).toBe(3);
    expect(await listed('工资(001)')).toBe(3);
    expect(await listed('')).toBe(3);
  });

  it.each([
    ['正常', [1, 2, 4]],
    [' 去世 ', [3]],
    ['调出人员', [1, 2, 3, 4]],
  ])('filters 预算退休 by the budget view %j', async (view, expected) => {
    // The rows cover null, the default status itself, another status and empty text. Sorting by
    // 证件号码* from a to d puts the ids in insertion order.
    insertRows(instance.db(), '预算退休', [
      { '证件号码*': 'a', md_status: null },
      { '证件号码*': 'b', md_status: '正常' },
      { '证件号码*': 'c', md_status: '去世' },
      { '证件号码*': 'd', md_status: '' },
    ] as never);
    const rows = (
      await listWorksheetRecords(worksheetIdOf('预算退休'), {
        view,
        sortColumn: '证件号码*',
        sortOrder: 'asc',
      })
    ).rows;
    // An empty status counts as 正常; 调出人员 belongs to 预算在职 only, so here it lists every row.
    expect(ids(rows)).toEqual(expected);
  });

  it('filters 在职工资 by pay batch', async () => {
    insertRows(instance.db(), '在职工资', [
      { 证件号码: '1', 工资批次编码: '001' },
      { 证件号码: '1', 工资批次编码: '002' },
      { 证件号码: '2', 工资批次编码: '001' },
    ]);
    const id = worksheetIdOf('在职工资');
    expect(ids((await listWorksheetRecords(id, { view: '工资(001)' })).rows)).toEqual([3, 1]);
    // The code in brackets decides the batch, so a different word in front of it still selects
    // 002.
    expect(ids((await listWorksheetRecords(id, { view: '数币(002)' })).rows)).toEqual([2]);
  });

  it('lists on 当年应调整 the 乡镇补贴 rows whose years above 1 equal a band', async () => {
    const db = instance.db();
    insertRows(db, '乡镇工作年限对照', [
      { 乡镇工作年限: 1, 金额: 100 },
      { 乡镇工作年限: 5, 金额: 200 },
      { 乡镇工作年限: 10, 金额: 300 },
    ]);
    // Row a equals a band but is not above 1, c has no band for 6, and e has no years. The text
    // '10' in row d still equals the band 10, so d and b remain.
    insertRows(db, '乡镇补贴', [
      { 身份证号: 'a', 乡镇工作年限: 1 },
      { 身份证号: 'b', 乡镇工作年限: 5 },
      { 身份证号: 'c', 乡镇工作年限: 6 },
      { 身份证号: 'd', 乡镇工作年限: '10' },
      { 身份证号: 'e', 乡镇工作年限: null },
    ] as never);
    const page = await listWorksheetRecords(worksheetIdOf('乡镇补贴'), { view: '当年应调整' });
    expect(ids(page.rows)).toEqual([4, 2]);
    expect(page.total).toBe(2);
  });

  it('combines search and view with AND', async () => {
    // Row 2 fits only the search and row 3 only the view, so joining the conditions with OR would
    // list all three.
    insertRows(instance.db(), '在职工资', [
      { 姓名: '张三', 证件号码: '1', 工资批次编码: '001' },
      { 姓名: '张三', 证件号码: '1', 工资批次编码: '002' },
      { 姓名: '李四', 证件号码: '2', 工资批次编码: '001' },
    ]);
    const page = await listWorksheetRecords(worksheetIdOf('在职工资'), { view: '工资(001)', search: '张' });
    expect(ids(page.rows)).toEqual([1]);
    expect(page.total).toBe(1);
  });

  it.each([
    ['a text every row holds, name sort', '张', '姓名', [1, 3]],
    ['a text every row holds, newest first', '张', undefined, [3, 1]],
    ['an amount every row holds in both parts', '100', undefined, [3, 1]],
  ])(
    'a search that every row matches still keeps the view (%s)',
    async (_label, search, sortColumn, expected) => {
      // Each name holds 张 and each amount holds 100 (100, 1100, 2100), so the search excludes
      // nothing and only the view can remove row 2.
      insertRows(instance.db(), '在职工资', [
        { 姓名: '张阿', 证件号码: '1', 工资批次编码: '001', 岗位工资: 100 },
        { 姓名: '张二', 证件号码: '2', 工资批次编码: '002', 岗位工资: 1100 },
        { 姓名: '张伟', 证件号码: '3', 工资批次编码: '001', 岗位工资: 2100 },
      ]);
      const page = await listWorksheetRecords(worksheetIdOf('在职工资'), {
        view: '工资(001)',
        search,
        ...(sortColumn ? { sortColumn, sortOrder: 'asc' } : {}),
      });
      expect(ids(page.rows)).toEqual(expected);
      expect(page.total).toBe(2);
      // Without the view the same search finds all three rows, which shows that the view alone
      // made the difference above.
      const all = await listWorksheetRecords(worksheetIdOf('在职工资'), { search });
      expect(all.total).toBe(3);
    },
  );

  it('pages a view in name order far past the first chunk of ordered ids', async () => {
    const db = instance.db();
    const insert = db.prepare('INSERT INTO "在职工资" ("姓名", "证件号码", "工资批次编码") VALUES (?, ?, ?)');
    const surnames = '王李张刘陈杨黄赵吴周';
    // One transaction around the 5000 inserts saves a commit per row.
    db.transaction(() => {
      // Ten surnames and seven numbers make only 70 different names, so most of the order rests on
      // the tie rule. Every third row goes to batch 001, 1667 in all.
      for (let index = 0; index < 5000; index += 1)
        insert.run(`${surnames[index % 10]}${index % 7}号`, String(index), index % 3 === 0 ? '001' : '002');
    })();
    const id = worksheetIdOf('在职工资');
    // The reference is the complete sorted list without a view, filtered here in the test; paging
    // inside the view must give the same sequence.
    const sorted = (await listWorksheetRecords(id, { sortColumn: '姓名', sortOrder: 'asc', limit: 100000 }))
      .rows;
    const inView = sorted.filter((row) => row['工资批次编码'] === '001').map((row) => row.id);
    // Start, middle and near the end: from offset 1600 only 67 of the 1667 rows are left, so the
    // last page is shorter than its limit.
    for (const offset of [0, 900, 1600]) {
      // a fragment every row holds lists as the view alone
      for (const search of [undefined, '号', '%号']) {
        const page = await listWorksheetRecords(id, {
          view: '工资(001)',
          sortColumn: '姓名',
          sortOrder: 'asc',
          offset,
          limit: 100,
          ...(search === undefined ? {} : { search }),
        });
        expect(page.total).toBe(inView.length);
        expect(ids(page.rows)).toEqual(inView.slice(offset, offset + 100));
      }
    }
  });
});
