/*
 * Drives the pivot page through its visible controls against a fake api and checks what reaches
 * that api. Most cases pin the page to the personnel worksheet, where the primary is fixed and
 * joins are hidden; the last group leaves it unpinned and works with joins. The helpers at the top
 * find buttons by zone and open one choice list at a time, since the same labels occur in several
 * places. Each test builds its own fake api, so the recorded calls start from zero.
 */
import '../shell/dialogs/dom.testing';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEventLibrary from '@testing-library/user-event';
import type { PivotConfig, PivotConfigSummary, PivotResult } from '../../contracts/analysis';
import type { AppSummary, AppSummaryWorksheet } from '../../contracts/channels';
import { buttonName } from '../shell/dialogs/dom.testing';
import PivotPage, { type PivotApi } from './PivotPage';
import { newPivotConfig, openedConfig } from './pivot-editing';

/**
 * The pointer-events check is off and there is no delay between actions, which keeps the long
 * click sequences below short.
 */
const userEvent = userEventLibrary.setup({ pointerEventsCheck: 0, delay: null });

/**
 * Builds a worksheet summary from pairs of field name and control type. Field ids are derived from
 * the name, so names must be unique within one sheet.
 */
function sheet(worksheetId: string, name: string, fields: [string, number][]): AppSummaryWorksheet {
  return {
    worksheetId,
    name,
    fieldCount: fields.length,
    viewCount: 0,
    views: [],
    fields: fields.map(([fieldName, controlType]) => ({
      fieldId: `f_${fieldName}`,
      name: fieldName,
      type: '',
      controlType,
      desc: '',
    })),
  };
}

const hr = sheet('local-hr-info', '人事信息', [
  ['姓名', 2],
  ['性别', 2],
  ['工龄', 6],
  ['薪级工资', 31],
]);
const salary = sheet('ws-salary', '在职工资', [
  ['证件号码', 7],
  ['应发工资', 6],
]);
const retired = sheet('ws-retired', '退休工资', [['证件号码', 7]]);
/**
 * The totals agree with the three sheets: 4 + 2 + 1 = 7 fields.
 */
const summary: AppSummary = {
  tableCount: 3,
  fieldCount: 7,
  databasePath: '',
  worksheets: [hr, salary, retired],
};

/**
 * The one configuration the fake api can load. Its id and name match the second entry of the list
 * below, and its primary is the worksheet the page is pinned to.
 */
const bySex: PivotConfig = {
  ...newPivotConfig('local-hr-info'),
  id: 7,
  name: '按性别',
  rows: [{ worksheetId: 'local-hr-info', fieldName: '性别' }],
  values: [{ worksheetId: 'local-hr-info', fieldName: '工龄', agg: 'sum', alias: '工龄合计' }],
};

/**
 * The two entries have different primaries, so a pinned page must show 按性别 and hide 工资汇总, while
 * the unpinned page shows 工资汇总 too.
 */
const entries: PivotConfigSummary[] = [
  {
    id: 9,
    name: '工资汇总',
    primaryWorksheetId: 'ws-salary',
    primaryWorksheetName: '在职工资',
    createdAt: '',
    updatedAt: '',
  },
  {
    id: 7,
    name: '按性别',
    primaryWorksheetId: 'local-hr-info',
    primaryWorksheetName: '人事信息',
    createdAt: '',
    updatedAt: '',
  },
];

/**
 * The table always gets the same two rows; the argument only sets the reported total, so a result
 * of 5000 rows can be shown without building them.
 */
function resultOf(rows: number, truncated = false): PivotResult {
  return {
    rowDimensions: ['性别'],
    columnDimensions: [],
    valueAliases: ['工龄合计'],
    rows: [
      { 性别: '女', 工龄合计: 25 },
      { 性别: '男', 工龄合计: 30 },
    ],
    totalRows: rows,
    truncated,
  };
}

/**
 * Answers like a small store: a configuration saved without an id gets 20, then 21 and so on,
 * while one with an id keeps it. Loading succeeds for id 7 and gives undefined for any other id.
 */
function fakeApi(overrides: Partial<PivotApi> = {}) {
  let nextId = 20;
  const api = {
    listPivotConfigs: vi.fn(async () => entries),
    getPivotConfig: vi.fn(async (id: number) => (id === 7 ? bySex : undefined)),
    savePivotConfig: vi.fn(async (config: PivotConfig) => ({ ...config, id: config.id ?? nextId++ })),
    deletePivotConfig: vi.fn(async (_id: number) => undefined),
    runPivot: vi.fn(async (_config: PivotConfig) => resultOf(2)),
    exportPivot: vi.fn(async (_config: PivotConfig, _path: string) => ({
      filePath: '/out/按性别.xlsx',
      rowCount: 2,
      truncated: false,
    })),
  } satisfies PivotApi;
  // The cast keeps the mock types after the overrides are merged in, so tests can read mock.calls.
  // An override should therefore be a vi.fn as well if its calls are to be checked.
  return { ...api, ...overrides } as typeof api;
}

/**
 * Pass a scope when a label is not unique: 添加 stands in several zones, and 删除 is also part of the
 * list entries.
 */
const button = (label: string, scope: HTMLElement = document.body) =>
  within(scope).getByRole('button', { name: buttonName(label) });
/**
 * The box is rendered outside the page's own markup, hence the search in the document. The cast
 * hides a null, so wait for the text of the box before using this.
 */
const confirmBox = () => document.querySelector('.ant-modal-confirm') as HTMLElement;
const zone = (title: string) => screen.getByRole('region', { name: title });

/** The open list of a choice: several lists stay in the page once opened. */
async function dropdownOf(select: HTMLElement): Promise<HTMLElement> {
  // The choice opens on mouse down, so a plain click event would not do.
  fireEvent.mouseDown(select);
  const open = () => [
    ...document.querySelectorAll<HTMLElement>('.ant-select-dropdown:not(.ant-select-dropdown-hidden)'),
  ];
  // Lists opened before stay in the document with the hidden class. Waiting for exactly one
  // visible list also waits until the previous one has closed.
  await waitFor(() => expect(open()).toHaveLength(1));
  return open()[0];
}

async function choose(select: HTMLElement, option: string): Promise<void> {
  const dropdown = await dropdownOf(select);
  // Searched inside the open list only, because a hidden list of another choice can hold an option
  // with the same title.
  await userEvent.click(await within(dropdown).findByTitle(option));
}

async function openSaved(name = '按性别'): Promise<void> {
  await userEvent.click(await screen.findByText(name));
}

describe('the pivot page pinned to the personnel master', () => {
  it('lists only configurations of its primary, opens one and runs it at once', async () => {
    const api = fakeApi();
    render(<PivotPage summary={summary} sourceWorksheetId="local-hr-info" api={api} />);
    await openSaved();
    // Meaningful only after openSaved: by then the list has loaded, so a missing entry was
    // filtered out and is not just late.
    expect(screen.queryByText('工资汇总')).toBeNull();
    // 运行 was not pressed, so this run comes from opening. The argument equals bySex, which shows
    // that opening left a configuration with the right primary unchanged.
    await waitFor(() => expect(api.runPivot).toHaveBeenCalledWith(bySex));
    expect(await screen.findByText('共 2 行')).toBeInTheDocument();
    expect(screen.getByRole('columnheader', { name: '工龄合计' })).toBeInTheDocument();
    expect(screen.queryByRole('region', { name: '关联表（按身份证号）' })).toBeNull();
    expect(screen.getByLabelText('主表').closest('.ant-select')).toHaveClass('ant-select-disabled');
  });

  // A case is its title, the steps to perform and the check afterwards. The check is synchronous,
  // so the steps must wait for whatever the check relies on.
  it.each<
    [string, (api: ReturnType<typeof fakeApi>) => Promise<void>, (api: ReturnType<typeof fakeApi>) => void]
  >([
    [
      'after opening a saved one, 新建 and 保存 store a second configuration',
      async () => {
        await openSaved();
        await userEvent.click(button('新建'));
        await userEvent.click(button('保存'));
      },
      (api) => {
        expect(api.savePivotConfig).toHaveBeenCalledTimes(1);
        // Equal to an untouched new configuration, so neither the id 7 nor the name 按性别 was
        // carried over from the opened one.
        expect(api.savePivotConfig.mock.calls[0][0]).toEqual(newPivotConfig('local-hr-info'));
      },
    ],
    [
      'deleting the edited configuration and saving stores a new one',
      async () => {
        await openSaved();
        // Waits until the opened configuration has run, so that the entry deleted next is the one
        // being edited.
        await screen.findByText('共 2 行');
        await userEvent.click(screen.getByRole('button', { name: '删除 按性别' }));
        expect(await screen.findByText('删除透视表「按性别」？')).toBeInTheDocument();
        await userEvent.click(button('删除', confirmBox()));
        expect(await screen.findByText('已删除')).toBeInTheDocument();
        await userEvent.click(button('保存'));
      },
      (api) => {
        expect(api.deletePivotConfig).toHaveBeenCalledWith(7);
        // With the id 7 still in place, the save would be aimed at the configuration just deleted.
        expect(api.savePivotConfig.mock.calls[0][0].id).toBeUndefined();
        // One listing on mount, one after the delete and one after the save make three.
        expect(api.listPivotConfigs.mock.calls.length).toBeGreaterThanOrEqual(3);
      },
    ],
    [
      'a cancelled delete keeps everything',
      async () => {
        await screen.findByText('按性别');
        await userEvent.click(screen.getByRole('button', { name: '删除 按性别' }));
        await screen.findByText('删除透视表「按性别」？');
        await userEvent.click(button('取消', confirmBox()));
      },
      (api) => {
        expect(api.deletePivotConfig).not.toHaveBeenCalled();
        // The delete button lies inside the clickable entry, so a call here would mean that its
        // click had opened the entry too.
        expect(api.getPivotConfig).not.toHaveBeenCalled();
      },
    ],
    [
      '运行 without a value is refused, even with a dimension',
      async () => {
        // Adds a row dimension and no value, so the refusal depends on the values alone.
        await userEvent.click(button('添加', zone('行维度')));
        await userEvent.click(button('运行'));
        expect(await screen.findByText('请至少选择一个数值字段')).toBeInTheDocument();
      },
      (api) => expect(api.runPivot).not.toHaveBeenCalled(),
    ],
    [
      'a blank name is refused on 保存',
      async () => {
        await userEvent.clear(screen.getByPlaceholderText('透视表名称'));
        await userEvent.click(button('保存'));
        expect(await screen.findByText('请输入名称')).toBeInTheDocument();
      },
      (api) => expect(api.savePivotConfig).not.toHaveBeenCalled(),
    ],
    [
      'a filter added as it stands is 等于 one empty value',
      async () => {
        await openSaved();
        // The run started by opening has to finish first: it is call 0, and the run with the
        // filter is then call 1.
        await waitFor(() => expect(screen.getByText('共 2 行')).toBeInTheDocument());
        await userEvent.click(button('添加', zone('筛选')));
        await choose(within(zone('筛选')).getByLabelText('字段'), '性别');
        await userEvent.click(button('运行'));
      },
      (api) =>
        expect(api.runPivot.mock.calls[1][0].filters).toEqual([
          { worksheetId: 'local-hr-info', fieldName: '性别', op: 'eq', values: [''] },
        ]),
    ],
    [
      '导出 Excel stays enabled after edits and exports the edited configuration',
      async () => {
        await openSaved();
        await screen.findByText('共 2 行');
        const name = screen.getByPlaceholderText('透视表名称');
        await userEvent.clear(name);
        await userEvent.type(name, '改过');
        // Editing the name does not discard the result, so the button can be pressed without a
        // second run. The file name follows the edited name: 改过 gives 改过.xlsx.
        await userEvent.click(button('导出 Excel'));
        expect(await screen.findByText('已导出 2 行')).toBeInTheDocument();
      },
      (api) => expect(api.exportPivot).toHaveBeenCalledWith({ ...bySex, name: '改过' }, '改过.xlsx'),
    ],
  ])('%s', async (_name, act, check) => {
    const api = fakeApi();
    render(<PivotPage summary={summary} sourceWorksheetId="local-hr-info" api={api} />);
    await act(api);
    check(api);
  });

  it('offers only numeric fields for values and sends the typed filter values split and trimmed', async () => {
    const api = fakeApi();
    render(<PivotPage summary={summary} sourceWorksheetId="local-hr-info" api={api} />);
    await userEvent.click(button('添加', zone('值字段')));
    fireEvent.mouseDown(within(zone('值字段')).getByLabelText('字段'));
    expect(await screen.findByTitle('工龄')).toBeInTheDocument();
    expect(screen.getByTitle('薪级工资')).toBeInTheDocument();
    // Checked after 工龄 has appeared, since before the list opens no title would be found at all.
    expect(screen.queryByTitle('姓名')).toBeNull();
    await userEvent.click(screen.getByTitle('工龄'));
    await userEvent.click(button('添加', zone('筛选')));
    // The text is split at the comma into " 女 " and "男" and then trimmed, giving 女 and 男. No field
    // is chosen for this filter; the check below looks at its operator and values only.
    await userEvent.type(within(zone('筛选')).getByPlaceholderText('值（逗号分隔）'), ' 女 ,男');
    await userEvent.click(button('运行'));
    await waitFor(() => expect(api.runPivot).toHaveBeenCalled());
    expect(api.runPivot.mock.calls[0][0]).toMatchObject({
      values: [{ worksheetId: 'local-hr-info', fieldName: '工龄', agg: 'sum' }],
      filters: [{ op: 'eq', values: ['女', '男'] }],
    });
  });

  // The total and the note come from the answers of the api, not from counting rows: the table
  // holds two rows while the page reports 5000.
  it('notes a capped result on the page and in the export toast', async () => {
    const api = fakeApi({
      runPivot: vi.fn(async () => resultOf(5000, true)),
      exportPivot: vi.fn(async () => ({ filePath: '/out/x.xlsx', rowCount: 5000, truncated: true })),
    });
    render(<PivotPage summary={summary} sourceWorksheetId="local-hr-info" api={api} />);
    await openSaved();
    expect(await screen.findByText('共 5000 行（结果超过 5000 行，只取前 5000 行）')).toBeInTheDocument();
    await userEvent.click(button('导出 Excel'));
    expect(await screen.findByText('已导出 5000 行（结果超过 5000 行，只取前 5000 行）')).toBeInTheDocument();
  });

  it('keeps the result and shows the message when a run fails', async () => {
    const api = fakeApi({ runPivot: vi.fn(async () => Promise.reject(new Error('字段不存在：工龄'))) });
    render(<PivotPage summary={summary} sourceWorksheetId="local-hr-info" api={api} />);
    await openSaved();
    expect(await screen.findByText('字段不存在：工龄')).toBeInTheDocument();
    // Opening clears the previous result before it runs, so after a failed run the table shows its
    // empty hint and not older rows.
    expect(screen.getByText('点上方"运行"出结果')).toBeInTheDocument();
  });

  it('sets the primary of a configuration opened by other means back and drops its joins', () => {
    const foreign: PivotConfig = {
      ...newPivotConfig('ws-salary'),
      joins: [{ worksheetId: 'local-hr-info', joinType: 'inner' }],
      rows: [{ worksheetId: 'local-hr-info', fieldName: '性别' }],
      values: [{ worksheetId: 'ws-salary', fieldName: '应发工资', agg: 'sum' }],
    };
    // The row on 性别 stays because its worksheet is now the primary. The value on 应发工资 goes,
    // because 在职工资 takes part neither as primary nor as join.
    expect(openedConfig(foreign, [hr], 'local-hr-info')).toMatchObject({
      primaryWorksheetId: 'local-hr-info',
      joins: [],
      rows: [{ worksheetId: 'local-hr-info', fieldName: '性别' }],
      values: [],
    });
  });
});

describe('the pivot page over every worksheet', () => {
  it('offers joins, disabling the primary and the other joins in each choice, and drops items of a worksheet that left', async () => {
    const api = fakeApi();
    // Without sourceWorksheetId the primary can be chosen and the zone for joins is shown.
    render(<PivotPage summary={summary} api={api} />);
    expect(await screen.findByText('工资汇总')).toBeInTheDocument();
    await choose(screen.getByLabelText('主表'), '人事信息');
    const joins = zone('关联表（按身份证号）');
    await userEvent.click(button('添加关联', joins));
    await choose(within(joins).getAllByLabelText('关联表')[0], '在职工资');
    await userEvent.click(button('添加关联', joins));
    // Opened without choosing anything, so the options can be inspected while the list is visible.
    const second = await dropdownOf(within(joins).getAllByLabelText('关联表')[1]);
    const option = (name: string) => within(second).getByTitle(name).closest('.ant-select-item-option');
    await waitFor(() => expect(option('人事信息')).toHaveClass('ant-select-item-option-disabled'));
    expect(option('在职工资')).toHaveClass('ant-select-item-option-disabled');
    // 退休工资 is neither the primary nor taken by the first join, so it is the one sheet left to
    // choose.
    expect(option('退休工资')).not.toHaveClass('ant-select-item-option-disabled');

    await userEvent.click(button('添加', zone('值字段')));
    await choose(within(zone('值字段')).getByLabelText('字段'), '工龄');
    // 人事信息 was in use as primary only, so it leaves with this change and takes the value 工龄 with
    // it. The run is then refused for having no value.
    await choose(screen.getByLabelText('主表'), '退休工资');
    await userEvent.click(button('运行'));
    expect(await screen.findByText('请至少选择一个数值字段')).toBeInTheDocument();
    // a dozen choices opened one after another: slow under jsdom on a busy machine
  }, 180_000);
});
