/*
 * Tests the way from file headers to worksheet columns and the errors that stop an import. The
 * first group covers mapping by position, the second headers a worksheet does not know, the third
 * mapping by key, where the map from buildHeaderColumnMap is applied to a row by mapRowToColumns.
 * The worksheet names given to defineWorksheet matter, because aliases are looked up by them.
 */
import {
  assertNoUnknownHeaders,
  buildHeaderColumnMap,
  findUnknownHeaders,
  mapLeafHeaders,
  mapRowToColumns,
  toImportValue,
} from './header-mapping';
import { defineWorksheet } from './support.testing';

/**
 * Returns the message, so that a text of several lines can be compared line by line. The last
 * throw stands outside the try block; inside it, the catch would return its message as if the
 * action had failed.
 */
function errorOf(action: () => unknown): string {
  try {
    action();
  } catch (error) {
    return (error as Error).message;
  }
  throw new Error('expected an error');
}

describe('mapLeafHeaders', () => {
  it('walks forward in field order: a header matching only an earlier field is not read', () => {
    const worksheet = defineWorksheet('W', ['A', 'B', 'C']);
    // B moves the cursor past field A, so the header A finds no match ahead and stays empty, while
    // C still maps. Two mapped headers are enough here, as the limit is the larger of 2 and 0.6 ×
    // 3.
    expect(mapLeafHeaders(['B', 'A', 'C'], worksheet)).toEqual(['B', '', 'C']);
  });

  it('maps repeated field names onto their own columns and honours aliases', () => {
    const worksheet = defineWorksheet('预算退休', ['序号', '姓名*', '退休补贴', '备注', '备注']);
    // 生活性补贴 is an alias of 退休补贴 in this worksheet. The second 备注 is searched from behind the first
    // and so lands on 备注_2.
    expect(mapLeafHeaders(['序号', '姓名*', '生活性补贴', '备注', '备注'], worksheet)).toEqual([
      '序号',
      '姓名*',
      '退休补贴',
      '备注',
      '备注_2',
    ]);
  });

  it('stops with the mismatch error when too few headers map', () => {
    const fields = Array.from({ length: 10 }, (_, i) => `字段${i + 1}`);
    const worksheet = defineWorksheet('预算在职', fields);
    const headers = ['字段1', '多一', '多二', '多二', '', '其他甲', '其他乙', '其他丙', '其他丁', '其他戊'];
    // Only 字段1 maps, where 0.6 × 10 = 6 headers are needed. 多二 is listed twice because the file
    // has it twice, the empty header is not listed as extra, and the positions end at column 7
    // because six are shown at most.
    const message = errorOf(() => mapLeafHeaders(headers, worksheet));
    expect(message.split('\n')).toEqual([
      '导入已暂停：预算在职 的 Excel 表头与系统字段不匹配。',
      '多出的字段：多一、多二、多二、其他甲、其他乙、其他丙、其他丁、其他戊',
      '缺少的字段：字段2、字段3、字段4、字段5、字段6、字段7、字段8、字段9、字段10',
      '位置不一致：第 2 列：多一 -> 应为 字段2；第 3 列：多二 -> 应为 字段3；第 4 列：多二 -> 应为 字段4；' +
        '第 5 列：空 -> 应为 字段5；第 6 列：其他甲 -> 应为 字段6；第 7 列：其他乙 -> 应为 字段7',
      '请确认导入模板与系统字段结构一致后再重新导入。',
    ]);
  });

  it('needs at least two mapped headers even for a tiny sheet', () => {
    const worksheet = defineWorksheet('W', ['A', 'B', 'C']);
    // For one header 0.6 × 1 is below the floor of 2, so a single match is too few. A and B reach
    // it, and the missing C is then no error.
    expect(() => mapLeafHeaders(['A'], worksheet)).toThrow('缺少的字段：B、C');
    expect(mapLeafHeaders(['A', 'B'], worksheet)).toEqual(['A', 'B']);
  });
});

describe('unregistered headers', () => {
  const worksheet = defineWorksheet('在职工资', ['姓名', '证件号码', 'Note', '备注']);

  it('ignores case and blanks, knows aliases, and reports each unknown text once', () => {
    const integrated = defineWorksheet('一体化在职', ['姓名', '工资批次']);
    // 工资批次编码 is an alias in 一体化在职 but not in 在职工资, so it is unknown here and known below. 新 列 has
    // the same key as 新列, and the first spelling is the one reported.
    expect(findUnknownHeaders(['姓 名', 'NOTE', '工资批次编码', '', '新列', '新 列'], worksheet)).toEqual([
      '工资批次编码',
      '新列',
    ]);
    expect(findUnknownHeaders(['工资批次编码'], integrated)).toEqual([]);
  });

  it('counts only field names, not the _2 form of a repeated column', () => {
    // 备注_2 is the column of the second 备注, which buildHeaderColumnMap accepts as a key but
    // findUnknownHeaders does not.
    expect(findUnknownHeaders(['备注', '备注', '备注_2'], worksheet)).toEqual(['备注_2']);
  });

  it('lists the first 20 of 25 and the total, unless the preview allows them', () => {
    // 姓名 is registered, so the total in the message is 25 and not 26.
    const headers = ['姓名', ...Array.from({ length: 25 }, (_, i) => `新${i + 1}`)];
    const message = errorOf(() => assertNoUnknownHeaders(headers, worksheet));
    const listed = Array.from({ length: 20 }, (_, i) => `新${i + 1}`).join('、');
    expect(message.split('\n')).toEqual([
      '导入已暂停：在职工资 发现系统未登记字段。',
      `新增字段：${listed}等 25 个字段`,
      '请先到「在职工资 - 字段结构」中新增这些字段后，再重新导入。',
    ]);
    expect(() => assertNoUnknownHeaders(headers, worksheet, { allowUnknownHeaders: true })).not.toThrow();
    expect(() => assertNoUnknownHeaders(['姓名', 'note'], worksheet)).not.toThrow();
  });
});

describe('header column map and row mapping', () => {
  it('finds columns by field name, column name and alias, ignoring case and blanks', () => {
    const worksheet = defineWorksheet('一体化在职', ['姓名', '证件号码', '工资批次', '备注', 'Note', '备注']);
    const map = buildHeaderColumnMap(worksheet);
    const row = mapRowToColumns(
      {
        ' 姓 名 ': '张三',
        证件号码: '110101199003071234',
        工资批次编码: '001',
        备注: '第一',
        备注_2: '第二',
        NOTE: 'n',
        无此列: 'x',
      },
      map,
    );
    // 无此列 has no column and is dropped, and each 备注 fills its own column.
    expect(row).toEqual({
      姓名: '张三',
      证件号码: '110101199003071234',
      工资批次: '001',
      备注: '第一',
      备注_2: '第二',
      Note: 'n',
    });
  });

  it('keeps the texts of the file: 0, blanks around a value, long digit strings', () => {
    const map = buildHeaderColumnMap(defineWorksheet('W', ['金额', '备注', '卡号', '空']));
    // As a number the 19 digits of 卡号 would lose their last places, so the text has to pass
    // through unchanged.
    expect(
      mapRowToColumns({ 金额: '0', 备注: '  含空格 ', 卡号: '6222021234567890123', 空: '' }, map),
    ).toEqual({
      金额: '0',
      备注: '  含空格 ',
      卡号: '6222021234567890123',
      空: null,
    });
  });

  it.each<[unknown, unknown]>([
    [undefined, null],
    [null, null],
    ['', null],
    [' ', ' '],
    [0, 0],
    [12.5, 12.5],
    ['0012', '0012'],
  ])('toImportValue(%j) is %j', (value, expected) => {
    // toBe also tells 0 from the text 0, so numbers must stay numbers and 0012 must keep its
    // zeros. A single blank is a value and does not become null.
    expect(toImportValue(value)).toBe(expected);
  });
});
