/*
 * Pins down how the fields of a worksheet turn into database column names and types, and which
 * definitions are refused because two columns would clash. Most cases build a small definition
 * with the support helpers, run it through the mapping and compare names. The lookup and the clash
 * check both go through that same mapping, so a change in how repeats are numbered shows up in
 * several groups at once. The table check runs against a real in-memory database.
 */
import type { WorksheetField } from '../../../contracts/worksheets';
import { execScript } from '../database/sql';
import {
  assertDistinctColumns,
  findFieldColumn,
  mapWorksheetColumns,
  sqlTypeOfField,
  tableHasColumns,
} from './columns';
import { memoryDb, numberField, textField, worksheet } from './support.testing';

describe('mapWorksheetColumns', () => {
  it.each<[string, WorksheetField[], string[]]>([
    [
      'repeats get their ordinal',
      ['备注', '金额', '备注', '备注'].map((n) => textField(n)),
      ['备注', '金额', '备注_2', '备注_3'],
    ],
    ['an empty name falls back to the field id', [textField('', 'f9'), textField('姓名')], ['f9', '姓名']],
    [
      'two unnamed fields with one id count as repeats',
      [textField('', 'f9'), textField('', 'f9')],
      ['f9', 'f9_2'],
    ],
    [
      'counting is by the exact name',
      [textField('备注'), textField(' 备注'), textField('Note'), textField('note')],
      ['备注', ' 备注', 'Note', 'note'],
    ],
    ['a name equal to a field id is one base name', [textField('', 'x1'), textField('x1')], ['x1', 'x1_2']],
  ])('%s', (_label, fields, expected) => {
    const columns = mapWorksheetColumns(worksheet('表', fields));
    expect(columns.map((entry) => entry.column)).toEqual(expected);
    // The mapping must keep field order and drop nothing, since callers pair each column with the
    // field at the same position.
    expect(columns.map((entry) => entry.field)).toEqual(fields);
  });
});

describe('sqlTypeOfField', () => {
  it.each([
    [31, 'REAL'],
    [6, 'REAL'],
    [7, 'TEXT'],
    [2, 'TEXT'],
  ])('controlType %o → %s', (controlType, expected) => {
    expect(sqlTypeOfField({ ...textField('x'), controlType })).toBe(expected);
  });

  // The type check compares with strict equality, so the text '6' does not equal the number 6 and
  // the field falls through to TEXT.
  it('a control type written as text is not a number field', () => {
    expect(sqlTypeOfField({ ...textField('x'), controlType: '6' as unknown as number })).toBe('TEXT');
  });
});

describe('findFieldColumn', () => {
  // These four fields map to 备注, 金额, 备注_2 and 备注_3. The last one has no name, so its id 备注 becomes
  // the base name and counts as the third repeat.
  const definition = worksheet('表', [
    textField('备注'),
    numberField('金额'),
    textField('备注'),
    textField('', '备注'),
  ]);

  it('finds the first field of the exact name', () => {
    expect(findFieldColumn(definition, '备注')).toBe('备注');
    expect(findFieldColumn(definition, '金额')).toBe('金额');
  });

  it('does not match derived column names, trimmed or case-folded names', () => {
    // The search compares the field's own name, not the column, so 备注_2 finds nothing although the
    // mapping does produce that column.
    expect(findFieldColumn(definition, '备注_2')).toBeUndefined();
    expect(findFieldColumn(definition, ' 备注')).toBeUndefined();
  });
});

describe('tableHasColumns', () => {
  it('is true only when every listed column exists', () => {
    const db = memoryDb();
    execScript(db, 'CREATE TABLE "人事信息" (id INTEGER PRIMARY KEY, "姓名" TEXT, "Note" TEXT)');
    expect(tableHasColumns(db, '人事信息', ['id', '姓名'])).toBe(true);
    expect(tableHasColumns(db, '人事信息', ['姓名', '身份证号码'])).toBe(false);
    // SQLite itself treats identifiers without ASCII case.
    expect(tableHasColumns(db, '人事信息', ['note'])).toBe(true);
    // A table that does not exist counts as lacking the column; the answer is false, not an error.
    expect(tableHasColumns(db, '不存在', ['id'])).toBe(false);
  });
});

describe('assertDistinctColumns', () => {
  // In the first case the fields map to 备注, 备注_2 and again 备注_2: the third name is new to the
  // repeat counter, so it gets no suffix and lands on the derived name. ID is caught because names
  // are lowercased before they are compared with the system columns.
  it.each([
    [
      'a derived name equal to another field',
      [textField('备注'), textField('备注'), textField('备注_2')],
      '"备注_2"',
    ],
    ['names differing only in ASCII case', [textField('Note'), textField('note')], '"note"'],
    ['a field named like a system column', [textField('ID')], '"ID" 与系统列重名'],
    ['a budget status column', [textField('md_status')], '"md_status" 与系统列重名'],
  ])('rejects %s', (_label, fields, fragment) => {
    expect(() => assertDistinctColumns(worksheet('表一', fields))).toThrow(fragment);
    expect(() => assertDistinctColumns(worksheet('表一', fields))).toThrow('工作表 "表一"');
  });

  it('rejects a field with neither name nor id', () => {
    expect(() => assertDistinctColumns(worksheet('表一', [textField('', '')]))).toThrow(
      '既无名称也无字段编号',
    );
  });

  it('accepts ordinary repeats', () => {
    expect(() =>
      assertDistinctColumns(worksheet('表一', [textField('备注'), textField('备注')])),
    ).not.toThrow();
  });
});
