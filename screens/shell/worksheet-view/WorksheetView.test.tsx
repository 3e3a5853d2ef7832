/*
 * Drives the worksheet screen through the DOM, one group of tests per part: table, sub-bar, search
 * box and drawer. `setup` renders the view with a small default worksheet and page, and collects
 * what it emits in an array. No event changes the props by itself, so a test plays the shell by
 * calling `rerender` with what the shell would send next. The search tests run on a fake clock,
 * which has to be in place before the box schedules its timeout.
 */
import '../dialogs/dom.testing';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import type { WorkflowDescriptor } from '../../../contracts/channels';
import type { WorksheetField, WorksheetRecord, WorksheetRecordPage } from '../../../contracts/worksheets';
import {
  WorksheetView,
  type WorksheetEntry,
  type WorksheetViewProps,
  type WorksheetViewEvent,
} from './WorksheetView';

/**
 * Two fields of the same name need explicit ids, because the default id is built from the name and
 * would be the same for both.
 */
function field(name: string, fieldId = `f_${name}`, extra: Partial<WorksheetField> = {}): WorksheetField {
  return { fieldId, name, type: '文本框', controlType: 2, desc: '', ...extra };
}

/**
 * Both 备注 fields carry the same name on purpose: n1 reads the record key 备注 and n2 reads 备注_2.
 */
const notesSheet: WorksheetEntry = {
  worksheetId: 'ws-notes',
  name: '职级简历',
  fields: [field('姓名'), field('身份证号码'), field('备注', 'n1'), field('备注', 'n2')],
  views: [],
};

/**
 * `total` follows the number of rows unless given. A larger one stands for rows on other pages,
 * such as 250 with a single row passed.
 */
function pageOf(rows: WorksheetRecord[], total = rows.length, worksheetId = ''): WorksheetRecordPage {
  return { worksheetId, worksheetName: 'x', total, limit: 100, offset: 0, rows };
}

/**
 * Each call makes its own event list and loader mock, so nothing carries over between tests.
 * Overrides are spread last and win over the defaults.
 */
function setup(overrides: Partial<WorksheetViewProps> = {}) {
  const events: WorksheetViewEvent[] = [];
  const loadChildRecords = vi.fn(async () => []);
  const props: WorksheetViewProps = {
    worksheet: notesSheet,
    displayName: '',
    records: pageOf([
      { id: 1, 姓名: '张三', 身份证号码: '110', 备注: '一', 备注_2: '二' },
      { id: 2, 姓名: '李四', 身份证号码: '220', 备注: null, 备注_2: '' },
    ]),
    recordsLoading: false,
    page: 1,
    pageSize: 100,
    allPageSize: 100000,
    search: '',
    activeView: '',
    workflows: [],
    workflowRunningKey: '',
    importFolder: '/data/工资导入',
    loadChildRecords,
    // Events are only recorded here; clicking 下一页, for instance, does not move `page`.
    onEvent: (event) => events.push(event),
    ...overrides,
  };
  const view = render(<WorksheetView {...props} />);
  // `next` is merged into the same props object, so changes add up: a later call keeps the
  // worksheet set by an earlier one.
  const rerender = (next: Partial<WorksheetViewProps>) => {
    Object.assign(props, next);
    view.rerender(<WorksheetView {...props} />);
  };
  return { events, props, rerender, loadChildRecords };
}

/**
 * Looks the rows up afresh on each call, so use it again after a rerender instead of keeping old
 * elements.
 */
function tableRows(): HTMLElement[] {
  return Array.from(document.querySelectorAll<HTMLElement>('.wsv-table .wsv-row'));
}

/**
 * Compares the whole header text and returns the first match, so for 备注 it gives n1; the tests
 * reach n2 through `nextElementSibling`. Throwing names the missing header instead of failing
 * later on undefined.
 */
function headerCell(name: string): HTMLElement {
  const cell = Array.from(document.querySelectorAll<HTMLElement>('.wsv-table [role=columnheader]')).find(
    (th) => th.textContent === name,
  );
  if (!cell) throw new Error('no header ' + name);
  return cell;
}

describe('the table', () => {
  it('reads the second 备注 under 备注_2 and shows "—" for empty values', () => {
    setup();
    const [first, second] = tableRows();
    expect(within(first).getByText('二')).toBeInTheDocument();
    // This is the row number in the # column. `getByText` matches the whole text, so the id card
    // 110 does not count.
    expect(within(first).getByText('1')).toBeInTheDocument();
    // One dash for each 备注 column of the second row; its other cells hold 2, 李四 and 220.
    expect(within(second).getAllByText('—')).toHaveLength(2);
  });

  it('does not show a page that belongs to another worksheet under this one', () => {
    // The page names its worksheet here, which gives the view an id to compare once the worksheet
    // changes.
    const { rerender } = setup({ records: pageOf([{ id: 1, 姓名: '张三' }], 1, 'ws-notes') });
    expect(tableRows()).toHaveLength(1);
    rerender({ worksheet: { ...notesSheet, worksheetId: 'ws-next' } });
    expect(tableRows()).toHaveLength(0);
    // The refused page also counts as zero rows, not just as hidden ones, yet the page count stays
    // at 1.
    expect(screen.getByTestId('paging-text')).toHaveTextContent('共 0 行，0-0（1/1 页）');
  });

  it('sorts by the field record key, never an id-card column, and forgets the sort on another worksheet', () => {
    const { events, rerender } = setup();
    expect(headerCell('身份证号码').querySelector('.wsv-sorter')).toBeNull();
    fireEvent.click(headerCell('备注').nextElementSibling as HTMLElement);
    // The event carries the record key 备注_2, neither the field id n2 nor the ambiguous field name.
    expect(events.at(-1)).toEqual({ type: 'sort-change', sort: { column: '备注_2', order: 'asc' } });
    expect(headerCell('备注').nextElementSibling).toHaveAttribute('aria-sort', 'ascending');

    // The fields and their ids stay the same, so only the reset on a new worksheet id can remove
    // the arrow.
    rerender({ worksheet: { ...notesSheet, worksheetId: 'ws-other', name: '别的表' } });
    expect(headerCell('备注').nextElementSibling).not.toHaveAttribute('aria-sort');
  });

  it('selects the page from the header box and empties the selection when a new page arrives', () => {
    const { events, rerender } = setup();
    fireEvent.click(screen.getByRole('checkbox', { name: '选择本页记录' }));
    const button = screen.getByRole('button', { name: /删除选中（2）/ });
    fireEvent.click(button);
    // The ids arrive as numbers, although the view keeps its selection as text.
    expect(events.at(-1)).toEqual({ type: 'delete-many', ids: [1, 2] });

    // Neither 1 nor 2 is on the new page, so the selection shrinks to nothing and the button goes
    // with it.
    rerender({ records: pageOf([{ id: 3, 姓名: '王五' }], 3), page: 2 });
    expect(screen.queryByRole('button', { name: /删除选中/ })).toBeNull();
  });

  it('emits nothing for selected rows whose ids are not positive numbers', () => {
    const { events } = setup({
      records: pageOf([
        { id: 0, 姓名: '零' },
        { id: 'abc', 姓名: '字母' },
      ]),
    });
    // Both rows have an id text, so they can be ticked and are counted as 2; the ids are filtered
    // only when the delete is asked for.
    fireEvent.click(screen.getByRole('checkbox', { name: '选择本页记录' }));
    fireEvent.click(screen.getByRole('button', { name: /删除选中（2）/ }));
    expect(events.filter((event) => event.type === 'delete-many')).toEqual([]);
  });

  it('marks a partly selected page in the header box', () => {
    setup();
    const [first] = tableRows();
    fireEvent.click(within(first).getByRole('checkbox', { name: '选择记录' }));
    const header = screen.getByRole('checkbox', { name: '选择本页记录' });
    // One of two rows is ticked, so the box is neither checked nor empty; antd shows that third
    // state as a class on the wrapper.
    expect(header).not.toBeChecked();
    expect(header.closest('.ant-checkbox')).toHaveClass('ant-checkbox-indeterminate');
    // the row click did not open the record
    expect(screen.queryByRole('complementary', { name: '记录详情' })).toBeNull();
  });
});

describe('the sub-bar', () => {
  it('shows 共 0 行 without a clear button, and the empty hint names the import folder', () => {
    setup({ records: pageOf([]) });
    expect(screen.getByTestId('paging-text')).toHaveTextContent('共 0 行，0-0（1/1 页）');
    expect(screen.queryByRole('button', { name: '清空本表' })).toBeNull();
    expect(screen.getByText(/\/data\/工资导入/)).toBeInTheDocument();
    // With no rows there is still one page, so page 1 is the first and the last at once.
    expect(screen.getByRole('button', { name: '上一页' })).toBeDisabled();
    expect(screen.getByRole('button', { name: '下一页' })).toBeDisabled();
  });

  it('pages within 1…pages and shows 全部 for the page size of all rows', () => {
    // 250 rows at 100 a page make 3 pages, so page 3 is the last. The count comes from `total`,
    // not from the one row passed.
    const { events } = setup({ records: pageOf([{ id: 1 }], 250), page: 3, pageSize: 100 });
    expect(screen.getByRole('button', { name: '下一页' })).toBeDisabled();
    fireEvent.click(screen.getByRole('button', { name: '上一页' }));
    expect(events.at(-1)).toEqual({ type: 'page-change', page: 2 });
    // This renders a second view beside the first, so from here on queries for a single element
    // could find two.
    setup({ pageSize: 100000 });
    expect(screen.getAllByTitle('全部').length).toBeGreaterThan(0);
  });

  it.each([
    [[], 0],
    [[{ name: '全部' }], 0],
    [[{ name: '正常' }, { name: '调出人员' }], 2],
  ])('views %j give %i buttons', (views, count) => {
    // A lone 全部 offers no choice, so the group is not drawn at all and counts as 0 buttons.
    setup({ worksheet: { ...notesSheet, views } });
    const group = document.querySelector('.wsv-views');
    expect(group ? group.querySelectorAll('button').length : 0).toBe(count);
  });

  it('shows a workflow blocked by its source disabled, with the reason as its tooltip', async () => {
    const workflows: WorkflowDescriptor[] = [
      {
        key: 'budget.update',
        name: '更新预算',
        module: '预算',
        status: 'blocked-by-source',
        blockedReason: '缺少预算表',
      },
    ];
    // The worksheet is renamed because workflows are matched to a sheet by its name.
    setup({ worksheet: { ...notesSheet, name: '预算在职' }, workflows });
    const button = screen.getByRole('button', { name: '更新预算' });
    expect(button).toBeDisabled();
    // The hover goes to the wrapping span, since a disabled button does not pass it on to the
    // tooltip.
    fireEvent.mouseEnter(button.parentElement as HTMLElement);
    expect(await screen.findByText('缺少预算表')).toBeInTheDocument();
  });
});

describe('the search box', () => {
  beforeEach(() => vi.useFakeTimers());
  // Real timers must come back, because the drawer test below waits with `findByText`.
  afterEach(() => vi.useRealTimers());

  it('emits one search-change 300 ms after typing pauses', () => {
    const { events } = setup();
    const box = screen.getByPlaceholderText('搜索本表');
    for (const text of ['张', '张三', '张三丰']) {
      fireEvent.change(box, { target: { value: text } });
      // 200 ms is shorter than the pause, so each key press restarts it. After the last one 200 +
      // 100 = 300 ms pass and only 张三丰 is sent.
      act(() => vi.advanceTimersByTime(200));
    }
    expect(events).toEqual([]);
    act(() => vi.advanceTimersByTime(100));
    expect(events).toEqual([{ type: 'search-change', search: '张三丰' }]);
  });

  it('follows the text the shell sets; the shell or another worksheet cancels a pause still pending', () => {
    const { events, rerender } = setup();
    const box = () => screen.getByPlaceholderText('搜索本表');
    fireEvent.change(box(), { target: { value: '旧' } });
    // The search prop does not change here; the new worksheet id alone has to reset the text and
    // cancel the timeout.
    rerender({ worksheet: { ...notesSheet, worksheetId: 'ws-b' } });
    expect(box()).toHaveValue('');
    act(() => vi.advanceTimersByTime(1000));
    expect(events).toEqual([]);

    fireEvent.change(box(), { target: { value: '再' } });
    rerender({ search: '新' });
    expect(box()).toHaveValue('新');
    // Well past 300 ms, so a timeout left running would have sent 再 by now.
    act(() => vi.advanceTimersByTime(1000));
    expect(events).toEqual([]);
  });
});

describe('the detail drawer', () => {
  const personnelFields = [
    field('姓名'),
    field('身份证号码'),
    field('性别'),
    field('是否在岗'),
    field('职称'),
    field('备注', 'n1'),
    field('备注', 'n2'),
  ];

  it('opens on a row click, closes on a second click, and hides the actions column while open', () => {
    setup();
    expect(screen.getByText('操作')).toBeInTheDocument();
    fireEvent.click(tableRows()[0]);
    const panel = screen.getByTestId('plain-panel');
    expect(panel.querySelector('.wsv-card-name')).toHaveTextContent('张三');
    expect(within(panel).getByText('二')).toBeInTheDocument();
    // The column header is gone because the view leaves 操作 out of its columns while a record is
    // open.
    expect(screen.queryByText('操作')).toBeNull();
    fireEvent.click(tableRows()[0]);
    expect(screen.queryByTestId('plain-panel')).toBeNull();
  });

  it('shows the 人事信息 card with four numbered tabs and the tags of the record', () => {
    setup({
      worksheet: { worksheetId: 'local-hr-info', name: '人事信息', fields: personnelFields, views: [] },
      records: pageOf([
        { id: 1, 姓名: '欧阳娜娜', 身份证号码: '1101', 性别: '女', 是否在岗: '否', 职称: '一级' },
      ]),
    });
    fireEvent.click(tableRows()[0]);
    const card = screen.getByTestId('personnel-card');
    expect(
      within(card)
        .getAllByRole('tab')
        .map((tab) => tab.textContent),
    ).toEqual(['1基本信息', '2学历职称', '3岗位薪酬', '4字段详情']);
    // 娜娜 is the last two characters of 欧阳娜娜, shown in an element of its own; 不在岗 comes from 是否在岗
    // being 否.
    expect(within(card).getByText('娜娜')).toBeInTheDocument();
    expect(within(card).getByText('不在岗')).toBeInTheDocument();
    expect(within(card).getByText('一级')).toBeInTheDocument();
    fireEvent.click(within(card).getByRole('tab', { name: /字段详情/ }));
    expect(within(card).getByText('完整字段')).toBeInTheDocument();
  });

  it('shows only the field list of a salary worksheet, without a tab bar', () => {
    setup({
      worksheet: { worksheetId: 'local-salary-active', name: '在职工资', fields: personnelFields, views: [] },
      records: pageOf([{ id: 1, 姓名: '张三' }]),
    });
    fireEvent.click(tableRows()[0]);
    const card = screen.getByTestId('personnel-card');
    expect(within(card).queryAllByRole('tab')).toEqual([]);
    expect(within(card).getByText('字段详情')).toBeInTheDocument();
  });

  it('loads the child records of an hr-detail person by id card, and asks nothing without one', async () => {
    const hrDetail = {
      worksheetId: 'local-hr-detail',
      name: '在编教职工基本信息',
      fields: personnelFields,
      views: [],
    };
    const { loadChildRecords, rerender } = setup({
      worksheet: hrDetail,
      records: pageOf([
        { id: 1, 姓名: '无证件', 身份证号码: '' },
        { id: 2, 姓名: '李老师', 身份证号码: '110101198001010022' },
      ]),
    });
    // Setting the answer after the render is early enough, as the loader is not called before a
    // person with an id card is opened. The cast is needed because the mock's type was inferred
    // from an empty array.
    loadChildRecords.mockResolvedValue([
      {
        worksheetName: '教职工学历',
        fields: [{ name: '学历', columnName: '学历' }],
        rows: [{ id: 9, 学历: '<b>本科</b>' }],
      },
    ] as never);
    fireEvent.click(tableRows()[0]);
    fireEvent.click(within(screen.getByTestId('personnel-card')).getByRole('tab', { name: /学历职称/ }));
    expect(screen.getByText('暂无学历记录')).toBeInTheDocument();
    expect(loadChildRecords).not.toHaveBeenCalled();

    // The drawer is keyed by record id, so going from record 1 to 2 mounts a new one and its
    // chosen tab is lost.
    fireEvent.click(tableRows()[1]);
    const card = screen.getByTestId('personnel-card');
    // another record: back on the default tab
    expect(within(card).getByRole('tab', { name: /基本信息/ })).toHaveAttribute('aria-selected', 'true');
    fireEvent.click(within(card).getByRole('tab', { name: /学历职称/ }));
    // Finding the tags as literal text shows that the value is not parsed as HTML.
    expect(await within(card).findByText('<b>本科</b>')).toBeInTheDocument();
    expect(loadChildRecords).toHaveBeenCalledWith('110101198001010022');
    rerender({ worksheet: { ...hrDetail, worksheetId: 'ws-else', name: '别的表' } });
    expect(screen.queryByTestId('personnel-card')).toBeNull();
  });
});
