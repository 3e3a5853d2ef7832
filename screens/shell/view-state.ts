// The view state of the window: current module, pages created so far, the payroll section, the
// statistics tab, the selected worksheet and the query of its record list. Kept in memory only.
// `loadRequest` counts the changes that must load the record list, so each change loads exactly once.
import type { AppSummary } from '../../contracts/channels';
import type { WorksheetRecordQuery } from '../../contracts/records';
import {
  defaultViewOf,
  hasSidebar,
  sidebarWorksheets,
  type PayrollSection,
  type ShellModuleKey,
  type StatisticsTab,
} from './modules';

export const defaultPageSize = 100;
/** The page size of the choice "全部". */
export const allPageSize = 100000;

export interface WorksheetSort {
  column: string;
  order: 'asc' | 'desc';
}

export interface CreatedPages {
  integration: boolean;
  payroll: boolean;
  pivot: boolean;
  worksheet: boolean;
}

export interface ShellViewState {
  currentModule: ShellModuleKey;
  created: CreatedPages;
  payrollSection: PayrollSection;
  statisticsTab: StatisticsTab;
  summary: AppSummary | null;
  selectedWorksheetId: string;
  search: string;
  activeView: string;
  page: number;
  pageSize: number;
  sort: WorksheetSort | null;
  loadRequest: number;
}

export const initialViewState: ShellViewState = {
  currentModule: 'integration',
  created: { integration: true, payroll: false, pivot: false, worksheet: false },
  payrollSection: 'monthly',
  statisticsTab: 'reports',
  summary: null,
  selectedWorksheetId: '',
  search: '',
  activeView: '',
  page: 1,
  pageSize: defaultPageSize,
  sort: null,
  loadRequest: 0,
};

export type ViewAction =
  | { type: 'switch-module'; key: ShellModuleKey }
  | { type: 'select-worksheet'; worksheetId: string }
  /** Under the pseudo module `lookups`, from the settings dialog. */
  | { type: 'open-lookup-worksheet'; worksheetId: string }
  | { type: 'open-worksheet-searched'; module: ShellModuleKey; worksheetId: string; search: string }
  /** A read of the summary: kept, and the first worksheet of the module selected when none is. */
  | { type: 'summary-loaded'; summary: AppSummary }
  /** A summary answered by a field-structure save: it replaces the old one, nothing else. */
  | { type: 'summary-replaced'; summary: AppSummary }
  | { type: 'page'; page: number }
  | { type: 'search'; search: string }
  | { type: 'view'; view: string }
  | { type: 'sort'; sort: WorksheetSort | null }
  | { type: 'page-size'; pageSize: number }
  | { type: 'payroll-section'; section: PayrollSection }
  | { type: 'statistics-tab'; tab: StatisticsTab };

function markCreated(created: CreatedPages, key: ShellModuleKey): CreatedPages {
  const page: keyof CreatedPages =
    key === 'payroll'
      ? 'payroll'
      : key === 'integration'
        ? 'integration'
        : key === 'pivot'
          ? 'pivot'
          : 'worksheet';
  // a page once created is never taken down
  return created[page] ? created : { ...created, [page]: true };
}

function withSelection(state: ShellViewState, worksheetId: string): ShellViewState {
  if (worksheetId === state.selectedWorksheetId) return state;
  const worksheet = state.summary?.worksheets.find((entry) => entry.worksheetId === worksheetId);
  return {
    ...state,
    selectedWorksheetId: worksheetId,
    search: '',
    activeView: defaultViewOf(worksheet),
    page: 1,
    sort: null,
    loadRequest: state.loadRequest + 1,
  };
}

function withModule(state: ShellViewState, key: ShellModuleKey): ShellViewState {
  if (key === state.currentModule) return state;
  const moved = { ...state, currentModule: key, created: markCreated(state.created, key) };
  const [first] = sidebarWorksheets(key, state.summary);
  return first ? withSelection(moved, first.worksheetId) : moved;
}

function withQuery(state: ShellViewState, change: Partial<ShellViewState>): ShellViewState {
  return { ...state, ...change, loadRequest: state.loadRequest + 1 };
}

export function viewReducer(state: ShellViewState, action: ViewAction): ShellViewState {
  switch (action.type) {
    case 'switch-module':
      return withModule(state, action.key);
    case 'select-worksheet':
      return withSelection(state, action.worksheetId);
    case 'open-lookup-worksheet':
      return withSelection(withModule(state, 'lookups'), action.worksheetId);
    case 'open-worksheet-searched':
      return withQuery(withSelection(withModule(state, action.module), action.worksheetId), {
        search: action.search,
        page: 1,
      });
    case 'summary-loaded': {
      const loaded = { ...state, summary: action.summary };
      if (state.selectedWorksheetId !== '') return loaded;
      const [first] = sidebarWorksheets(state.currentModule, action.summary);
      return first ? withSelection(loaded, first.worksheetId) : loaded;
    }
    case 'summary-replaced':
      return { ...state, summary: action.summary };
    case 'page':
      return withQuery(state, { page: action.page });
    case 'search':
      return withQuery(state, { search: action.search, page: 1 });
    case 'view':
      return withQuery(state, { activeView: action.view, page: 1 });
    case 'sort':
      return withQuery(state, { sort: action.sort, page: 1 });
    case 'page-size':
      return withQuery(state, { pageSize: action.pageSize, page: 1 });
    case 'payroll-section':
      return action.section === state.payrollSection ? state : { ...state, payrollSection: action.section };
    case 'statistics-tab':
      return action.tab === state.statisticsTab ? state : { ...state, statisticsTab: action.tab };
  }
}

/** The worksheet shown in the worksheet view: the selected one, when the summary has it. */
export function selectedWorksheet(state: ShellViewState) {
  if (state.selectedWorksheetId === '') return undefined;
  return state.summary?.worksheets.find((entry) => entry.worksheetId === state.selectedWorksheetId);
}

/** Whether the main area shows the worksheet sidebar and view. */
export function showsWorksheetArea(state: ShellViewState): boolean {
  return hasSidebar(state.currentModule);
}

export function recordQueryOf(state: ShellViewState): WorksheetRecordQuery {
  const query: WorksheetRecordQuery = {
    limit: state.pageSize,
    offset: (state.page - 1) * state.pageSize,
    search: state.search,
    view: state.activeView,
  };
  if (state.sort) {
    query.sortColumn = state.sort.column;
    query.sortOrder = state.sort.order;
  }
  return query;
}
