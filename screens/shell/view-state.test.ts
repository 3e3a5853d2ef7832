/*
 * Checks the shell's view state as plain data, without rendering anything. Each test folds a list
 * of actions through viewReducer from the initial state and looks at the selection, the query
 * members and loadRequest, the counter that rises when records have to be loaded. Where an action
 * must change nothing, the test compares object identity with toBe, which is stricter than equal
 * content. The fixture summary deliberately differs from the modules' own lists, so that order and
 * gaps can be told apart.
 */
import type { AppSummary, AppSummaryWorksheet } from '../../contracts/channels';
import { sidebarWorksheets } from './modules';
import {
  allPageSize,
  initialViewState,
  recordQueryOf,
  selectedWorksheet,
  viewReducer,
  type ShellViewState,
  type ViewAction,
} from './view-state';

/**
 * The id is derived from the name, so a test can write 'id-退休工资' without looking it up. Without a
 * views argument the sheet has none.
 */
function sheet(name: string, views: string[] = []): AppSummaryWorksheet {
  return {
    name,
    worksheetId: 'id-' + name,
    fieldCount: 0,
    viewCount: views.length,
    fields: [],
    views: views.map((view) => ({ name: view })),
  };
}

// 其他工资 and 新房补 are missing on purpose: modules list only what the summary holds.
const summary: AppSummary = {
  tableCount: 6,
  fieldCount: 0,
  databasePath: '/tmp/x.sqlite',
  worksheets: [
    sheet('退休工资'),
    sheet('在职工资', ['在职', '全部']),
    sheet('预算在职'),
    sheet('工资年报'),
    sheet('乡镇补贴'),
    sheet('人事信息', ['全部', '在职']),
    sheet('岗位工资对照'),
  ],
};

/**
 * Applies the actions from left to right, each to the state the one before it returned. The order
 * matters: a module switched to before the summary is loaded finds no worksheet to select.
 */
function run(...actions: ViewAction[]): ShellViewState {
  return actions.reduce(viewReducer, initialViewState);
}

/**
 * Most tests begin with this action, since worksheets can be selected only once the summary is
 * there.
 */
const loaded: ViewAction = { type: 'summary-loaded', summary };

describe('module tabs', () => {
  it('starts on the integration page, nothing selected, nothing else created', () => {
    const state = run(loaded);
    expect(state.currentModule).toBe('integration');
    expect(state.created).toEqual({ integration: true, payroll: false, pivot: false, worksheet: false });
    expect(state.selectedWorksheetId).toBe('');
    // The integration page shows no worksheet, so loading the summary there asks for no records.
    expect(state.loadRequest).toBe(0);
  });

  it('lists a module’s worksheets in table order, leaving out those the summary lacks', () => {
    // The summary holds 退休工资 before 在职工资, yet the result is the other way round: the order comes
    // from the module, not from the summary.
    expect(sidebarWorksheets('integrated', summary).map((entry) => entry.name)).toEqual([
      '在职工资',
      '退休工资',
    ]);
    expect(sidebarWorksheets('housing', summary)).toEqual([]);
    expect(sidebarWorksheets('lookups', summary)).toEqual([]);
  });

  it('selects the first worksheet of a module on every switch, not the one chosen there before', () => {
    const state = run(
      loaded,
      { type: 'switch-module', key: 'integrated' },
      { type: 'select-worksheet', worksheetId: 'id-退休工资' },
      { type: 'switch-module', key: 'payroll' },
    );
    // a module without worksheets keeps the selection
    expect(state.selectedWorksheetId).toBe('id-退休工资');
    // Coming back from payroll selects 在职工资 again although 退休工资 was still selected a moment
    // before.
    const back = viewReducer(state, { type: 'switch-module', key: 'integrated' });
    expect(back.selectedWorksheetId).toBe('id-在职工资');
    // The created flags add up: payroll stays true after leaving it, while pivot, never visited,
    // stays false.
    expect(back.created).toEqual({ integration: true, payroll: true, pivot: false, worksheet: true });
  });

  it('a module none of whose worksheets exists keeps the worksheet shown before', () => {
    const state = run(
      loaded,
      { type: 'switch-module', key: 'budget' },
      { type: 'switch-module', key: 'housing' },
    );
    // The tab does change; it is the selection from budget that stays, because housing has no
    // worksheet to offer.
    expect(state.currentModule).toBe('housing');
    expect(selectedWorksheet(state)?.name).toBe('预算在职');
  });

  it('a click on the current tab changes nothing', () => {
    const state = run(loaded, { type: 'switch-module', key: 'integrated' }, { type: 'search', search: '张' });
    // Identity proves that the search '张' survives and that no load is requested.
    expect(viewReducer(state, { type: 'switch-module', key: 'integrated' })).toBe(state);
  });

  it('opens a worksheet by name under lookups, which no tab carries and whose sidebar is empty', () => {
    const state = run(
      loaded,
      { type: 'switch-module', key: 'pivot' },
      { type: 'open-lookup-worksheet', worksheetId: 'id-岗位工资对照' },
    );
    expect(state.currentModule).toBe('lookups');
    // The worksheet page had not been created yet, as only pivot was visited before; opening by
    // name has to create it too.
    expect(state.created.worksheet).toBe(true);
    expect(selectedWorksheet(state)?.name).toBe('岗位工资对照');
  });

  it('opens a worksheet under its module with the search filled, from any page', () => {
    const state = run(
      loaded,
      { type: 'switch-module', key: 'payroll' },
      {
        type: 'open-worksheet-searched',
        module: 'integrated',
        worksheetId: 'id-在职工资',
        search: '110101199001011234',
      },
    );
    expect(state.currentModule).toBe('integrated');
    expect(state.selectedWorksheetId).toBe('id-在职工资');
    // The search arrives together with the default view 在职 and the first page, so it is not
    // applied to a leftover page.
    expect(recordQueryOf(state)).toMatchObject({ search: '110101199001011234', offset: 0, view: '在职' });
    // Compared with a plain switch to the same module, which loads without the search: the filled
    // search must ask for a load of its own.
    expect(state.loadRequest).toBeGreaterThan(
      run(loaded, { type: 'switch-module', key: 'integrated' }).loadRequest,
    );
  });

  it('the summary selects the first worksheet of the current module only when none is selected', () => {
    // The module is chosen while the summary is still missing, so the selection stays empty until
    // the summary arrives and fills it.
    const early = run({ type: 'switch-module', key: 'hr' });
    expect(early.selectedWorksheetId).toBe('');
    const state = viewReducer(early, loaded);
    expect(state.selectedWorksheetId).toBe('id-人事信息');
    expect(state.loadRequest).toBe(1);
    // The spread makes a new object with the same content, as a later reload of the summary would;
    // the selection is kept and loadRequest stays at 1.
    const again = viewReducer(state, { type: 'summary-loaded', summary: { ...summary } });
    expect(again.selectedWorksheetId).toBe('id-人事信息');
    expect(again.loadRequest).toBe(1);
  });
});

describe('worksheet selection and query', () => {
  // 人事信息 lists 全部 first and still starts with 在职, so the order of the views does not decide. 预算在职
  // and 工资年报 have no views in the fixture, yet one starts with 全部 and the other with an empty
  // view.
  it.each([
    ['在职工资', 'integrated', '在职'],
    ['预算在职', 'budget', '全部'],
    ['工资年报', 'annual', ''],
    ['人事信息', 'hr', '在职'],
  ] as const)('%s starts with the view "%s"', (name, module, view) => {
    const state = run(loaded, { type: 'switch-module', key: module });
    expect(selectedWorksheet(state)?.name).toBe(name);
    expect(state.activeView).toBe(view);
  });

  it('a new worksheet clears search, page and sort and loads once; the page size stays', () => {
    const state = run(
      loaded,
      { type: 'switch-module', key: 'integrated' },
      { type: 'page-size', pageSize: allPageSize },
      { type: 'search', search: '李' },
      { type: 'sort', sort: { column: '姓名', order: 'desc' } },
      { type: 'page', page: 3 },
    );
    // Taken after the setup, as the page, search and sort actions have raised the counter already;
    // the selection must add exactly one.
    const before = state.loadRequest;
    const next = viewReducer(state, { type: 'select-worksheet', worksheetId: 'id-退休工资' });
    expect(next).toMatchObject({ search: '', activeView: '', page: 1, sort: null, pageSize: allPageSize });
    expect(next.loadRequest).toBe(before + 1);
    // selecting the same worksheet again neither resets nor loads
    expect(viewReducer(next, { type: 'select-worksheet', worksheetId: 'id-退休工资' })).toBe(next);
  });

  it.each<[ViewAction, Partial<ShellViewState>]>([
    [
      { type: 'search', search: '王' },
      { search: '王', page: 1 },
    ],
    [
      { type: 'view', view: '全部' },
      { activeView: '全部', page: 1 },
    ],
    [
      { type: 'sort', sort: null },
      { sort: null, page: 1 },
    ],
    [
      { type: 'page-size', pageSize: 100 },
      { pageSize: 100, page: 1 },
    ],
    [{ type: 'page', page: 4 }, { page: 4 }],
  ])('%o goes back to the right page and loads', (action, expected) => {
    // Starts on page 2, so that a result of page 1 shows a real reset. The last case asks for page
    // 4 and must get it, since turning the page is the one query change here that does not go back
    // to the start.
    const state = run(loaded, { type: 'switch-module', key: 'integrated' }, { type: 'page', page: 2 });
    const next = viewReducer(state, action);
    expect(next).toMatchObject(expected);
    expect(next.loadRequest).toBe(state.loadRequest + 1);
  });

  it('builds the record query from the page, size, search, view and sort', () => {
    const state = run(
      loaded,
      { type: 'switch-module', key: 'integrated' },
      { type: 'sort', sort: { column: '备注_2', order: 'asc' } },
      { type: 'page', page: 3 },
    );
    // Page 3 at the default size of 100 skips two full pages: (3 - 1) * 100 = 200.
    expect(recordQueryOf(state)).toEqual({
      limit: 100,
      offset: 200,
      search: '',
      view: '在职',
      sortColumn: '备注_2',
      sortOrder: 'asc',
    });
    // Choosing the "all" size also returns to page 1, so the offset is 0 and not two pages of
    // 100000; view and sort stay.
    expect(recordQueryOf(viewReducer(state, { type: 'page-size', pageSize: allPageSize }))).toEqual({
      limit: 100000,
      offset: 0,
      search: '',
      view: '在职',
      sortColumn: '备注_2',
      sortOrder: 'asc',
    });
  });

  it('a field-structure save replaces the summary without touching the selection', () => {
    const state = run(loaded, { type: 'switch-module', key: 'hr' });
    const replaced = viewReducer(state, { type: 'summary-replaced', summary: { ...summary, fieldCount: 9 } });
    expect(replaced.summary?.fieldCount).toBe(9);
    expect(replaced.selectedWorksheetId).toBe(state.selectedWorksheetId);
    // The reducer requests no load here, so whoever saves the field structure has to reload the
    // records itself.
    expect(replaced.loadRequest).toBe(state.loadRequest);
  });
});
