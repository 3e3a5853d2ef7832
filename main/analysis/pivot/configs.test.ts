/*
 * Checks saving, listing, reading and deleting pivot configurations against a real test database.
 * Each test gets a fresh instance with the fixture's worksheet definitions written first, since a
 * save is refused when it names an unknown worksheet. Where the public functions would hide or
 * prevent a state, the tests go to the table with SQL.
 */
import { openDatabase } from '../../foundation/database/connection';
import { queryOne, runStatement, runWithResult } from '../../foundation/database/sql';
import { type TestInstance, useTestInstance } from '../../foundation/database/database.testing';
import { deletePivotConfig, getPivotConfig, listPivotConfigs, savePivotConfig } from './configs';
import { hrId, pivotConfig, pivotWorksheets } from './fixture.testing';

let instance: TestInstance;

beforeEach(() => {
  instance = useTestInstance();
  instance.writeDefinitions(pivotWorksheets());
});

afterEach(() => instance.cleanup());

/**
 * Reads the column's raw text, because getPivotConfig merges it with the other columns and would
 * not show which members were stored.
 */
const storedJson = (id: number) =>
  queryOne<{ config_json: string }>(openDatabase(), 'SELECT config_json FROM pivot_configs WHERE id = ?', [
    id,
  ])?.config_json;

describe('saved pivot configurations', () => {
  it('inserts, updates and reads back, keeping only the eight members in config_json in order', () => {
    const config = pivotConfig({
      name: '按性别',
      rows: [{ worksheetId: hrId, fieldName: '性别' }],
      values: [{ worksheetId: hrId, fieldName: '工龄', agg: 'sum', alias: '工龄合计' }],
      filters: [{ worksheetId: hrId, fieldName: '单位名称', op: 'in', values: ['一小', '二小'] }],
      createdAt: 'ignored',
    });
    const saved = savePivotConfig(config);
    expect(saved).toMatchObject({ ...config, id: expect.any(Number), createdAt: expect.any(String) });
    // The input carried createdAt 'ignored', so a timestamp here shows that the value comes from
    // the database and not from the caller.
    expect(saved.createdAt).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    const id = saved.id as number;
    // Comparing the key list as an array pins the order as well as the set of members.
    expect(Object.keys(JSON.parse(storedJson(id) as string))).toEqual([
      'joins',
      'rows',
      'columns',
      'values',
      'filters',
      'showRowSubtotal',
      'showRowGrandTotal',
      'showColumnGrandTotal',
    ]);

    // The saved object carries its id, so this save updates. The list length of 1 below proves
    // that no second row was inserted.
    const updated = savePivotConfig({ ...saved, name: '按性别（新）', rows: [] });
    expect(updated).toMatchObject({ id, name: '按性别（新）', rows: [], values: config.values });
    expect(getPivotConfig(id)).toEqual(updated);
    expect(listPivotConfigs()).toHaveLength(1);
  });

  it('refuses to report a save it cannot read back', () => {
    const saved = savePivotConfig(pivotConfig());
    // With the row gone, the update matches nothing and raises no SQL error; only the read after
    // it reveals the loss.
    deletePivotConfig(saved.id);
    expect(() => savePivotConfig({ ...saved, name: '又一次' })).toThrow(new Error('保存后读取失败'));
    expect(getPivotConfig(saved.id)).toBeUndefined();
    expect(() => deletePivotConfig(saved.id)).not.toThrow();
  });

  it('lists by id, newest first, with "" for a primary that no definition has', () => {
    // 乙 is inserted with SQL because savePivotConfig would reject 'ws-gone'. Its '{}' is enough,
    // as listing does not read config_json.
    const first = savePivotConfig(pivotConfig({ name: '甲' }));
    // a worksheet removed after the configuration was saved
    const second = {
      id: runWithResult(
        openDatabase(),
        "INSERT INTO pivot_configs (name, primary_worksheet_id, config_json) VALUES ('乙', 'ws-gone', '{}')",
      ).lastId,
    };
    // a later update of the first does not move it up
    savePivotConfig({ ...first, name: '甲改' });
    expect(
      listPivotConfigs().map(({ id, name, primaryWorksheetName }) => ({ id, name, primaryWorksheetName })),
    ).toEqual([
      { id: second.id, name: '乙', primaryWorksheetName: '' },
      { id: first.id, name: '甲改', primaryWorksheetName: '人事信息' },
    ]);
  });

  // The first case passes a worksheet's display name where its id belongs, which must fail like
  // any unknown id.
  it.each([
    ['a worksheet name as primary', { primaryWorksheetId: '人事信息' }, '人事信息'],
    ['an empty primary', { primaryWorksheetId: '' }, ''],
    ['an unknown joined worksheet', { joins: [{ worksheetId: 'ws-gone', joinType: 'left' }] }, 'ws-gone'],
    ['a row of an unknown worksheet', { rows: [{ worksheetId: 'ws-gone', fieldName: '性别' }] }, 'ws-gone'],
  ])('refuses %s and saves nothing', (_case, change, id) => {
    expect(() => savePivotConfig(pivotConfig(change as Parameters<typeof pivotConfig>[0]))).toThrow(
      new Error(`未找到工作表：${id}`),
    );
    expect(listPivotConfigs()).toEqual([]);
  });

  it("fails to read a stored configuration whose JSON is broken, with the parser's message", () => {
    const saved = savePivotConfig(pivotConfig());
    runStatement(openDatabase(), 'UPDATE pivot_configs SET config_json = ? WHERE id = ?', [
      '{"rows": [',
      saved.id as number,
    ]);
    // The parser's wording depends on the JavaScript engine, so the expected message is taken from
    // a real failure on the same text.
    let parserMessage = '';
    try {
      JSON.parse('{"rows": [');
    } catch (error) {
      parserMessage = (error as Error).message;
    }
    expect(() => getPivotConfig(saved.id)).toThrow(new SyntaxError(parserMessage));
  });
});
