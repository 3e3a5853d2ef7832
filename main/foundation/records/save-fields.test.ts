/*
 * Checks the path from an edited field list to stored columns: first the pure merge on in-memory
 * lists, then whole saves against a temporary instance with a definitions file and a database.
 * Each save test starts from the stored fields, changes a copy and submits the entire list.
 * Results are read back from the file on disk and from the table's real columns, because a save
 * must keep both in step. The refusal cases rely on every check running before the definitions are
 * written.
 */
import { readFileSync } from 'node:fs';
import type { WorksheetDefinition, WorksheetField } from '../../../contracts/worksheets';
import { tableColumns } from '../database/sql';
import { resetWorksheetDefinitionsCache } from '../worksheets/definitions';
import { createWorksheetRecord } from './create-record';
import { mergeWorksheetFields, normalizeFieldOptions } from './field-merge';
import { saveWorksheetFields } from './save-fields';
import {
  insertRows,
  numberField,
  type RecordsInstance,
  recordsWorksheets,
  textField,
  useRecordsInstance,
} from './fixture.testing';

/**
 * Replaced before each test. A test that needs other definitions must clean up this instance
 * before assigning its own, since afterEach reaches only the latest one.
 */
let instance: RecordsInstance;

/**
 * Only ws-notes gains the extra field. It is marked custom because stored fields without that mark
 * cannot be renamed, and the rename tests need one that can.
 */
function withCustom(): WorksheetDefinition[] {
  return recordsWorksheets().map((definition) =>
    definition.worksheetId === 'ws-notes'
      ? {
          ...definition,
          fields: [...definition.fields, { ...textField('奖金说明', 'custom_x_1'), custom: true }],
        }
      : definition,
  );
}

beforeEach(() => {
  instance = useRecordsInstance(withCustom());
});
afterEach(() => instance.cleanup());

/**
 * Parses the file itself instead of asking the definitions module, so an assertion sees what was
 * written and not a cached list.
 */
function storedNotes(): WorksheetDefinition {
  const definitions = JSON.parse(
    readFileSync(instance.resources.definitionsPath, 'utf8'),
  ) as WorksheetDefinition[];
  return definitions.find((definition) => definition.worksheetId === 'ws-notes') as WorksheetDefinition;
}

/**
 * Copies every stored field, ids included, so a test can alter one entry and leave the rest
 * matching their stored counterparts.
 */
function editedNotes(): Partial<WorksheetField>[] {
  return storedNotes().fields.map((field) => ({ ...field }));
}

describe('merging an edited field list', () => {
  // The custom field sits at index 1 but has displayOrder 4, which lets the tests tell a kept
  // order from one derived from the index.
  const stored: WorksheetField[] = [
    { ...textField('姓名'), options: ['a'] },
    { ...textField('备用'), custom: true, displayOrder: 4 },
  ];

  it('keeps an omitted stored field, visible, at its index', () => {
    const merged = mergeWorksheetFields('ws-notes', stored, [{ fieldId: 'f_备用', hidden: true }]);
    expect(merged[0]).toMatchObject({
      fieldId: 'f_姓名',
      name: '姓名',
      hidden: false,
      displayOrder: 0,
      options: ['a'],
    });
    // An entry holding only an id and a flag changes just that flag: the order stays 4 and does
    // not fall back to index 1.
    expect(merged[1]).toMatchObject({ hidden: true, displayOrder: 4 });
  });

  it('renames only custom fields and keeps the name, type and options of the others', () => {
    const merged = mergeWorksheetFields('ws-notes', stored, [
      { fieldId: 'f_姓名', name: '名字', type: '数值', options: ['b'], displayOrder: 9 },
      { fieldId: 'f_备用', name: ' 备用二 ', controlType: 6, options: [' x ', '', 'x', 'y'] },
      { fieldId: 'unknown', name: '被忽略' },
    ]);
    // The entry with an unknown id is dropped, not appended; only entries without an id become new
    // fields.
    expect(merged).toHaveLength(2);
    expect(merged[0]).toMatchObject({
      name: '姓名',
      type: '文本框',
      options: ['a'],
      displayOrder: 9,
      controlType: 2,
    });
    // The options ' x ', '', 'x', 'y' are trimmed, emptied of blanks and stripped of repeats,
    // leaving x and y.
    expect(merged[1]).toMatchObject({ name: '备用二', controlType: 6, options: ['x', 'y'], type: '文本框' });
  });

  it('appends entries without a field id as custom fields with generated ids and defaults', () => {
    // The last argument fixes the time part of the generated ids. Both stored fields are omitted
    // from the edit yet kept, so the new ones take display orders 2 and 3 while their id suffixes
    // start at 0.
    const merged = mergeWorksheetFields(
      'ws-在职-01',
      stored,
      [{ name: '岗位补助', controlType: 6 }, { name: '说明' }],
      1700000000000,
    );
    expect(merged.slice(2)).toEqual([
      {
        fieldId: 'custom_ws01_1700000000000_0',
        name: '岗位补助',
        type: '数值',
        controlType: 6,
        desc: '请输入金额或数值',
        hidden: false,
        displayOrder: 2,
        custom: true,
      },
      {
        fieldId: 'custom_ws01_1700000000000_1',
        name: '说明',
        type: '文本框',
        controlType: 2,
        desc: '请输入文字',
        hidden: false,
        displayOrder: 3,
        custom: true,
      },
    ]);
  });

  it.each([
    [
      [' a ', 'a', '', 'b'],
      ['a', 'b'],
    ],
    [['', ' '], undefined],
    ['not a list', undefined],
  ])('normalises the options %j to %j', (options, expected) => {
    expect(normalizeFieldOptions(options)).toEqual(expected);
  });
});

describe('saving the field structure', () => {
  it('saves a worksheet that legitimately has two fields named 备注, adds a field and its column', async () => {
    const summary = await saveWorksheetFields('ws-notes', [
      ...editedNotes(),
      { name: '新字段', controlType: 6 },
    ]);
    const saved = storedNotes();
    // The two 备注 pass because they were stored that way already; the same name on a new field is
    // refused below.
    expect(saved.fields.map((field) => field.name)).toEqual(['项目', '备注', '备注', '奖金说明', '新字段']);
    expect(saved.fieldCount).toBe(5);
    expect(tableColumns(instance.db(), '备注表')).toContain('新字段');
    const notes = summary.worksheets.find((entry) => entry.worksheetId === 'ws-notes');
    expect(notes).toMatchObject({ fieldCount: 5 });
    expect(summary.tableCount).toBe(recordsWorksheets().length);
    const text = readFileSync(instance.resources.definitionsPath, 'utf8');
    expect(text).toBe(`${JSON.stringify(JSON.parse(text), null, 2)}\n`);
  });

  it('hides a field and keeps the hidden flag through the cache and the file', async () => {
    const fields = editedNotes().map((field) => (field.name === '项目' ? { ...field, hidden: true } : field));
    await saveWorksheetFields('ws-notes', fields);
    resetWorksheetDefinitionsCache();
    expect(storedNotes().fields[0]).toMatchObject({ name: '项目', hidden: true });
  });

  it.each([
    ['备注', '字段名称重复：备注'],
    [' 备 注 ', '字段名称重复：备 注'],
    ['项目', '字段名称重复：项目'],
    ['备注_2', '字段名称重复：备注_2'],
    ['idCard', '字段名称 idCard 与系统字段保留字冲突，请换一个名称'],
    ['ID号', '字段名称 ID号 与系统字段保留字冲突，请换一个名称'],
    ['Md_备注', '字段名称 Md_备注 与系统字段保留字冲突，请换一个名称'],
    ['rowid', '字段名称 rowid 与系统字段保留字冲突，请换一个名称'],
    ['  ', '字段名称不能为空'],
  ])('refuses a new field named %j with %j and writes nothing', async (name, message) => {
    // Comparing the whole text shows that a refused save does not even reformat the file.
    const before = readFileSync(instance.resources.definitionsPath, 'utf8');
    await expect(saveWorksheetFields('ws-notes', [...editedNotes(), { name }])).rejects.toThrow(message);
    expect(readFileSync(instance.resources.definitionsPath, 'utf8')).toBe(before);
  });

  // Neither name clashes with a stored field, so the new entries must also be compared with each
  // other; the message names the later one.
  it('refuses two new fields whose names differ only in spaces or letter case', async () => {
    await expect(
      saveWorksheetFields('ws-notes', [...editedNotes(), { name: 'Bonus' }, { name: 'bon us' }]),
    ).rejects.toThrow('字段名称重复：bon us');
  });

  it('refuses a new field that would take over a leftover column of the table', async () => {
    await saveWorksheetFields(
      'ws-notes',
      editedNotes().map((field) => (field.custom ? { ...field, name: '奖金备注' } : field)),
    );
    // 奖金说明 was empty, so the rename went through and left its old column behind.
    expect(tableColumns(instance.db(), '备注表')).toEqual(expect.arrayContaining(['奖金说明', '奖金备注']));
    // No field is called 奖金说明 any more, so only the table's own column list can reveal the clash.
    await expect(saveWorksheetFields('ws-notes', [...editedNotes(), { name: '奖金说明' }])).rejects.toThrow(
      '字段名称重复：奖金说明',
    );
  });

  it('refuses to rename a custom field whose column holds values, and keeps the values visible', async () => {
    await createWorksheetRecord('ws-notes', { 项目: 'a', 奖金说明: '年终' });
    const renamed = editedNotes().map((field) => (field.custom ? { ...field, name: '奖金备注' } : field));
    await expect(saveWorksheetFields('ws-notes', renamed)).rejects.toThrow(
      '字段 奖金说明 已有数据，不能改名为 奖金备注（改名会新建空列，原有数据将不再显示）',
    );
    expect(storedNotes().fields.map((field) => field.name)).toContain('奖金说明');
  });

  // SQLite column names ignore case, so Bonus and bonus are one column: the rename check skips it
  // although it holds 12, and no second column is added.
  it('lets a custom field change only the letter case of its name and keeps its values', async () => {
    const definitions = recordsWorksheets().map((definition) =>
      definition.worksheetId === 'ws-notes'
        ? {
            ...definition,
            fields: [...definition.fields, { ...numberField('Bonus', 6, 'custom_b'), custom: true }],
          }
        : definition,
    );
    instance.cleanup();
    instance = useRecordsInstance(definitions);
    insertRows(instance.db(), '备注表', [{ Bonus: 12 }]);
    const fields = editedNotes().map((field) =>
      field.fieldId === 'custom_b' ? { ...field, name: 'bonus' } : field,
    );
    await saveWorksheetFields('ws-notes', fields);
    expect(storedNotes().fields.at(-1)).toMatchObject({ fieldId: 'custom_b', name: 'bonus' });
    expect(
      tableColumns(instance.db(), '备注表').filter((column) => column.toLowerCase() === 'bonus'),
    ).toHaveLength(1);
  });

  // Both fields share a name but not a column. Renaming custom_a would shift the column that
  // custom_b is mapped to, although custom_b itself was not edited.
  it('refuses a rename that would move another field of the same name onto a different column', async () => {
    const twins = recordsWorksheets().map((definition) =>
      definition.worksheetId === 'ws-notes'
        ? {
            ...definition,
            fields: [
              { ...textField('说明', 'custom_a'), custom: true },
              { ...textField('说明', 'custom_b'), custom: true },
            ],
          }
        : definition,
    );
    instance.cleanup();
    instance = useRecordsInstance(twins);
    instance.db();
    const fields = editedNotes().map((field) =>
      field.fieldId === 'custom_a' ? { ...field, name: '附注' } : field,
    );
    await expect(saveWorksheetFields('ws-notes', fields)).rejects.toThrow('字段 说明 改用另一列的数据');
  });

  it('fails for a worksheet id that no definition has', async () => {
    await expect(saveWorksheetFields('nope', [])).rejects.toThrow('未找到工作表：nope');
  });
});
