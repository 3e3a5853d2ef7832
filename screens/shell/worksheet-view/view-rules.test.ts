/*
 * Exercises the toolkit-free rules of the worksheet view with plain objects, without rendering
 * anything. Field definitions built by one helper pass through visibleFields or recordLens, which
 * give each field its record key, and the drawer's look-ups then read a row through those keys.
 * Paging, view, workflow and selection cases call their functions directly on small literals.
 */
import type { WorkflowDescriptor } from '../../../contracts/channels';
import type { WorksheetField } from '../../../contracts/worksheets';
import { fieldRecordKeys, fieldValue, visibleFields } from './fields';
import {
  activeViewName,
  avatarText,
  cardLayoutOf,
  childRecordIdCard,
  defaultViewOf,
  deletableIds,
  detailTabFields,
  formatRecordTimestamp,
  headerSelection,
  keepSelectionOnPage,
  pageInfo,
  pageSizeChoice,
  pickRecordValue,
  plainUnitValue,
  recordLens,
  showsViewButtons,
  viewNames,
  workflowButtonLook,
  workflowsOfSheet,
} from './view-rules';

/**
 * The id is built from name and display order, so two fields alike in both share an id; a case
 * that reads by id must pass its own. The spread comes last and overrides every default.
 */
function field(name: string, extra: Partial<WorksheetField> = {}): WorksheetField {
  return {
    fieldId: `f_${name}_${extra.displayOrder ?? ''}`,
    name,
    type: '文本框',
    controlType: 2,
    desc: '',
    ...extra,
  };
}

describe('record keys and visible fields', () => {
  it('gives repeated names _2, _3 in field order and falls back to the field id for a nameless field', () => {
    const fields = [
      field('备注'),
      field('姓名'),
      field('备注'),
      { ...field(''), fieldId: 'f9' },
      field('备注'),
    ];
    // Repeats are counted per name, not by position: 备注 at places 1, 3 and 5 gives 备注, 备注_2 and
    // 备注_3. The nameless field in between takes its id and leaves that count alone.
    expect(fieldRecordKeys(fields)).toEqual(['备注', '姓名', '备注_2', 'f9', '备注_3']);
  });

  it('reads the second 备注 under 备注_2, and by field id when the row lacks the key', () => {
    // The ids are explicit because the helper would give both fields the same one, and the
    // fallback by id could not tell them apart.
    const fields = [field('备注', { fieldId: 'a' }), field('备注', { fieldId: 'b' })];
    const [first, second] = visibleFields(fields);
    expect(fieldValue({ 备注: '一', 备注_2: '二' }, second)).toBe('二');
    expect(fieldValue({ b: '按编号' }, second)).toBe('按编号');
    expect(fieldValue({ 备注: '一', 备注_2: '二' }, first)).toBe('一');
  });

  it('drops hidden fields and orders by display order, a missing order taking the index', () => {
    const fields = [
      field('甲', { displayOrder: 5 }),
      field('乙'), // index 1
      field('丙', { hidden: true, displayOrder: 0 }),
      field('丁', { displayOrder: 0 }),
    ];
    // Sort values are 丁 0, 乙 1 (its index) and 甲 5. 丙 also has order 0 but is filtered out before
    // sorting.
    expect(visibleFields(fields).map((entry) => `${entry.field.name}:${entry.key}`)).toEqual([
      '丁:丁',
      '乙:乙',
      '甲:甲',
    ]);
  });
});

describe('paging', () => {
  // An empty listing still has one page, and its range is 0-0 rather than 1-0. On page 3 of 250
  // rows the range starts at 2 × 100 + 1 = 201, and its end is cut from 300 to 250.
  it.each([
    [0, 1, 100, '共 0 行，0-0（1/1 页）'],
    [250, 1, 100, '共 250 行，1-100（1/3 页）'],
    [250, 3, 100, '共 250 行，201-250（3/3 页）'],
    [100000, 1, 100000, '共 100000 行，1-100000（1/1 页）'],
    [100001, 2, 100000, '共 100001 行，100001-100001（2/2 页）'],
  ])('total %i, page %i of size %i reads %s', (total, page, size, text) => {
    expect(pageInfo(total, page, size).text).toBe(text);
  });

  // The comparison is "at least", so 200000 also counts as 全部.
  it.each([
    [100000, '全部'],
    [200000, '全部'],
    [100, '100'],
  ])('page size %i shows the choice %s', (size, label) => {
    expect(pageSizeChoice(size, 100000) === 'all' ? '全部' : '100').toBe(label);
  });
});

describe('views', () => {
  it('gives a worksheet without views the single view 全部 and drops empty names', () => {
    expect(viewNames(undefined)).toEqual(['全部']);
    expect(viewNames([{ name: '' }])).toEqual(['全部']);
    expect(viewNames([{ name: '正常' }, { name: '' }, { name: '调出人员' }])).toEqual(['正常', '调出人员']);
  });

  it('shows buttons only for two or more views and treats the first as active when none is chosen', () => {
    expect(showsViewButtons(viewNames([]))).toBe(false);
    expect(showsViewButtons(viewNames([{ name: '全部' }]))).toBe(false);
    expect(showsViewButtons(viewNames([{ name: '在职' }, { name: '全部' }]))).toBe(true);
    // An empty active view means none is chosen, so the first name wins; with no names either, 全部
    // is the last resort.
    expect(activeViewName(['在职', '全部'], '')).toBe('在职');
    expect(activeViewName(['在职', '全部'], '全部')).toBe('全部');
    expect(activeViewName([], '')).toBe('全部');
  });

  // A view named 在职 wins on any worksheet. Without one, the worksheet's name decides, not its list
  // of views: 退休工资 is not among the sheets that default to 全部, so it starts with none.
  it.each([
    ['人事信息', [{ name: '在职' }, { name: '全部' }], '在职'],
    ['预算在职', [{ name: '全部' }, { name: '正常' }], '全部'],
    ['在职工资', [{ name: '全部' }, { name: '工资(001)' }], '全部'],
    ['退休工资', [], ''],
    ['职级简历', undefined, ''],
  ])('%s starts on the view "%s"', (name, views, expected) => {
    expect(defaultViewOf({ name, views })).toBe(expected);
  });
});

describe('workflow buttons', () => {
  const registry: WorkflowDescriptor[] = [
    { key: 'budget.update', name: '更新预算', module: '预算', status: 'ready' },
    { key: 'annual-report.generate', name: '生成工资年报', module: '工资年报', status: 'ready' },
    { key: 'housing-subsidy.prepare-new', name: '核算新房补', module: '退休房补', status: 'ready' },
    {
      key: 'housing-subsidy.write-back-retired',
      name: '执行新退休房补',
      module: '退休房补',
      status: 'ready',
    },
    { key: 'payroll.preprocess', name: '工资预处理', module: '工资报账', status: 'ready' },
    { key: 'payroll.generate', name: '生成报账', module: '工资报账', status: 'ready' },
  ];

  // 人员明细导出 and 新房补 are matched by key because their workflows share the module 退休房补, and a match
  // by module would show both buttons on each sheet. 在职工资 does map to a module, but no entry in
  // this registry has it, so the list is empty.
  it.each([
    ['预算退休', ['更新预算']],
    ['工资年报', ['生成工资年报']],
    ['人员明细导出', ['核算新房补']],
    ['新房补', ['执行新退休房补']],
    ['在职工资', []],
    ['绩效工资', []],
    ['乡镇补贴', []],
    ['人事信息', []],
  ])('%s shows %j', (sheet, names) => {
    expect(workflowsOfSheet(sheet, registry).map((workflow) => workflow.name)).toEqual(names);
  });

  it('styles a workflow by its status and explains why it is disabled', () => {
    const blocked = {
      key: 'k',
      name: '更新预算',
      module: '预算',
      status: 'blocked-by-source',
      blockedReason: '缺少源文件',
    };
    expect(workflowButtonLook(blocked, '')).toEqual({
      look: 'info',
      disabled: true,
      running: false,
      tooltip: '缺少源文件',
    });
    // Running needs a non-empty key equal to the workflow's own. The tooltip takes the blocked
    // reason first, then the name if ready, and otherwise the fixed text.
    expect(workflowButtonLook({ ...blocked, status: 'ready', blockedReason: undefined }, 'k')).toEqual({
      look: 'primary',
      disabled: false,
      running: true,
      tooltip: '更新预算',
    });
    expect(workflowButtonLook({ ...blocked, status: 'draft', blockedReason: undefined }, '').tooltip).toBe(
      '规则未完成，暂不允许执行',
    );
  });
});

describe('selection', () => {
  it('deletes only ids that are finite numbers greater than 0', () => {
    // Number('') is 0 and Number('abc') is NaN, so neither passes; 'Infinity' parses but isn't
    // finite.
    expect(deletableIds(['0', '-3', 'abc', '', 'Infinity', '7', '12'])).toEqual([7, 12]);
    expect(deletableIds(['0', 'x'])).toEqual([]);
  });

  it('keeps only the selected ids that are on the new page', () => {
    const selected = new Set(['1', '2', '3']);
    expect([...keepSelectionOnPage(selected, [{ id: 2 }, { id: 9 }])]).toEqual(['2']);
    // When no id drops out, the very same set comes back, so a comparison by reference sees no
    // change. Row ids are numbers here and are matched by their text form.
    expect(keepSelectionOnPage(selected, [{ id: 1 }, { id: 2 }, { id: 3 }])).toBe(selected);
    expect(keepSelectionOnPage(selected, [{ id: 4 }]).size).toBe(0);
  });

  it('ticks the header only when every selectable row of the page is selected', () => {
    // The row without an id can't be selected and isn't counted; otherwise two ticks out of three
    // rows would read as 'some'.
    const rows = [{ id: 1 }, { id: 2 }, { id: null }];
    expect(headerSelection(new Set(), rows)).toBe('none');
    expect(headerSelection(new Set(['1']), rows)).toBe('some');
    expect(headerSelection(new Set(['1', '2']), rows)).toBe('all');
  });
});

describe('the detail drawer', () => {
  const fields = [
    field('单位'),
    field('姓名'),
    field('人员姓名', { hidden: true }),
    field('性别'),
    field('岗位'),
    field('职称'),
    field('备注'),
    field('联系电话'),
  ];

  // Keywords match anywhere in the name, so 联系电话 falls under basic through 电话. The hidden 人员姓名
  // would match 姓名 but is gone before grouping, and an unknown group gives an empty list.
  it('puts each visible field in the groups whose keywords its name contains, once and in order', () => {
    const visible = visibleFields(fields);
    const names = (group: string) => detailTabFields(group, visible).map((entry) => entry.field.name);
    expect(names('basic')).toEqual(['单位', '姓名', '性别', '联系电话']);
    expect(names('edu')).toEqual(['职称']);
    expect(names('career')).toEqual(['岗位', '备注']);
    expect(names('all')).toHaveLength(visible.length);
    expect(names('other')).toEqual([]);
  });

  it('picks an exact name first (the last field of that name), then the first containing field with a value', () => {
    const twice = [field('姓名'), field('姓名'), field('职工姓名全称')];
    expect(pickRecordValue(recordLens({ 姓名: '甲', 姓名_2: '乙' }, twice), ['姓名'])).toBe('乙');
    // The exact look-up reads only the last 姓名, which is empty, so the second pass over all fields
    // containing 姓名 finds 甲 in the first one.
    expect(pickRecordValue(recordLens({ 姓名: '甲', 姓名_2: '' }, twice), ['姓名'])).toBe('甲');
    expect(
      pickRecordValue(recordLens({ 姓名: '—', 职工姓名全称: '丙' }, [field('姓名'), twice[2]]), ['职工姓名']),
    ).toBe('丙');
    // a hidden field still counts
    expect(pickRecordValue(recordLens({ 人员姓名: '丁' }, fields), ['人员姓名'])).toBe('丁');
    expect(pickRecordValue(recordLens({}, fields), ['民族'])).toBe('');
  });

  // 单位编码 comes first in the field list, yet an exact name beats field order. Only when no exact
  // name exists does the first field containing 单位 supply the value.
  it('prefers 单位全称 and 单位名称 for the unit, else the first field containing 单位', () => {
    const unitFields = [field('单位编码'), field('单位名称')];
    expect(plainUnitValue(recordLens({ 单位编码: '001', 单位名称: '第一小学' }, unitFields))).toBe(
      '第一小学',
    );
    expect(plainUnitValue(recordLens({ 单位编码: '001' }, [field('单位编码')]))).toBe('001');
  });

  it('makes the avatar of the last two characters of the name', () => {
    expect(avatarText('欧阳娜娜')).toBe('娜娜');
    expect(avatarText('王')).toBe('王');
    expect(avatarText('')).toBe('—');
    expect(avatarText('—')).toBe('—');
  });

  it('takes the child-record id card from 身份证号码 first, and only a non-empty text', () => {
    const idFields = [field('证件号码'), field('身份证号码')];
    expect(childRecordIdCard(recordLens({ 证件号码: 'A', 身份证号码: 'B' }, idFields))).toBe('B');
    // The field is chosen before its value is looked at, so a blank 身份证号码 gives "" and does not
    // fall back to 证件号码.
    expect(childRecordIdCard(recordLens({ 证件号码: 'A', 身份证号码: ' ' }, idFields))).toBe('');
    expect(childRecordIdCard(recordLens({ 证件号码: 'A' }, [field('证件号码')]))).toBe('A');
    expect(childRecordIdCard(recordLens({ 证件号码: 5 }, [field('证件号码')]))).toBe('');
  });

  // The worksheet's name is checked against the field-detail list first; only then does the id
  // local-hr-detail select the longer set of tabs.
  it.each([
    [
      { worksheetId: 'local-hr-info', name: '人事信息' },
      ['基本信息', '学历职称', '岗位薪酬', '字段详情'],
      true,
      'basic',
    ],
    [
      { worksheetId: 'local-hr-detail', name: '在编教职工基本信息' },
      ['基本信息', '学历职称', '教师资格', '任教', '工作履历', '字段详情'],
      true,
      'basic',
    ],
    [{ worksheetId: 'local-salary-active', name: '在职工资' }, ['字段详情'], false, 'all'],
  ])('lays out the card of %j', (worksheet, labels, tabBar, defaultTab) => {
    const layout = cardLayoutOf(worksheet);
    expect(layout.tabs.map((tab) => tab.label)).toEqual(labels);
    expect(layout.showTabBar).toBe(tabBar);
    expect(layout.defaultTab).toBe(defaultTab);
  });

  it('formats update times as local zh-CN date and time, and leaves other texts alone', () => {
    expect(formatRecordTimestamp(null)).toBe('未记录');
    expect(formatRecordTimestamp('')).toBe('未记录');
    expect(formatRecordTimestamp('不是时间')).toBe('不是时间');
    // Months count from 0, so 4 is May. The instant is built from local parts and formatted back
    // to local time, which keeps the expected text independent of the machine's time zone.
    const local = new Date(2024, 4, 1, 8, 3, 9).toISOString();
    expect(formatRecordTimestamp(local)).toBe('2024-05-01 08:03:09');
  });
});
