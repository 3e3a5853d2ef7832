import './dialogs/dom.testing';
import { act, render, screen, waitFor } from '@testing-library/react';
import userEventLibrary from '@testing-library/user-event';
import { App as AntApp } from 'antd';
import { useEffect } from 'react';
import type { AppSummary, AppSummaryWorksheet } from '../../contracts/channels';
import type { ImportLogEntry, ImportWatcherStatus } from '../../contracts/import-watcher';
import { buttonName } from './dialogs/dom.testing';
import {
  clearShellSlots,
  provideShellSlot,
  type MasterSyncHostProps,
  type SettingsDialogProps,
  type WorksheetViewProps,
} from './registry';
import { Shell } from './Shell';

/**
 * vi.mock is moved above the imports, and its factory reads this object, so the object has to be
 * hoisted as well. appInstance is plain data: the shell reads it on its first render, before
 * getAppInstance has answered.
 */
const api = vi.hoisted(() => ({
  appInstance: { importFolder: '/heyu/工资导入' },
  getSummary: vi.fn(),
  listWorkflows: vi.fn(),
  getImportWatcherStatus: vi.fn(),
  scanExchangeMedia: vi.fn(),
  getAppInstance: vi.fn(),
  listWorksheetRecords: vi.fn(),
  listPersonnelChildRecords: vi.fn(),
  deleteWorksheetRecord: vi.fn(),
  deleteWorksheetRecords: vi.fn(),
  runWorkflow: vi.fn(),
  clearImportWatcherLogs: vi.fn(),
}));

vi.mock('../api/salary-api', () => ({ salaryApi: api }));

/**
 * With no delay, user-event does not wait on a timer between its steps. The pointer-events check
 * is off, so a style that blocks the pointer does not make a click fail.
 */
const userEvent = userEventLibrary.setup({ pointerEventsCheck: 0, delay: null });

/**
 * The id is built from the name, so sheet('在职工资') gets 'id-在职工资', the value the tests expect as
 * first argument of a record call.
 */
function sheet(name: string, views: string[] = []): AppSummaryWorksheet {
  return {
    name,
    worksheetId: 'id-' + name,
    fieldCount: 0,
    viewCount: 0,
    fields: [],
    views: views.map((v) => ({ name: v })),
  };
}

/**
 * 退休工资 stands before 在职工资 here on purpose of the first test: opening 工资数据 must still select 在职工资,
 * so the choice cannot come from the order of this list.
 */
const summary: AppSummary = {
  tableCount: 3,
  fieldCount: 0,
  databasePath: '/heyu/gzdata/salary-system.sqlite',
  worksheets: [sheet('退休工资'), sheet('在职工资', ['全部', '在职']), sheet('岗位工资对照')],
};

function log(fileName: string, worksheetName: string, importedRows: number): ImportLogEntry {
  return { fileName, worksheetName, ok: true, importedRows, message: '', createdAt: '2026-03-01 08:00:00' };
}

/**
 * The cast lets the tests give the folder and the logs only; any other field of the status is
 * undefined at run time.
 */
function watcherStatus(logs: ImportLogEntry[]): ImportWatcherStatus {
  return { folderPath: '/heyu/工资导入', logs } as unknown as ImportWatcherStatus;
}

/**
 * Props of the latest render, for values such as importFolder that the fake view does not draw.
 */
let viewProps: WorksheetViewProps | undefined;

/**
 * The row count is 0 while records is null, so finding "共 7 行" proves that a load has landed. The
 * ids are chosen for the delete tests: 5 is a usable id, 'x' is not numeric, and 99 plays a record
 * that does not exist.
 */
function FakeWorksheetView(props: WorksheetViewProps) {
  viewProps = props;
  return (
    <div>
      <div>视图：{props.displayName}</div>
      <div>共 {props.records?.total ?? 0} 行</div>
      <button onClick={() => props.onEvent({ type: 'search-change', search: '张' })}>搜张</button>
      <button onClick={() => props.onEvent({ type: 'delete', record: { id: 5 } })}>删5</button>
      <button onClick={() => props.onEvent({ type: 'delete', record: { id: 'x' } })}>删x</button>
      <button onClick={() => props.onEvent({ type: 'delete-many', ids: [5, 99] })}>删多条</button>
      <button onClick={() => props.onEvent({ type: 'run-workflow', key: 'budget.update' })}>运行</button>
    </div>
  );
}

/**
 * It draws nothing while closed, so the absence of the "设置页" text shows that the shell has closed
 * the dialog.
 */
function FakeSettings(props: SettingsDialogProps) {
  if (!props.open) return null;
  return (
    <div>
      <div>设置页：{props.initialTab}</div>
      <button onClick={() => void props.onSettingsChanged()}>设置已变</button>
      <button onClick={() => void props.openWorksheetByName('岗位工资对照')}>打开对照表</button>
      <button onClick={() => void props.openWorksheetByName('不存在')}>打开不存在</button>
    </div>
  );
}

const prompts = {
  runMasterSyncPrompt: vi.fn(async () => undefined),
  autoSyncEmptyPersonnelMaster: vi.fn(async () => undefined),
};

function FakeSyncHost({ controllerRef }: MasterSyncHostProps) {
  // Hands the controller over only after mounting and takes it back with null on unmount, so the
  // shell has to cope with a controller that arrives later than its own first render.
  useEffect(() => {
    controllerRef(prompts);
    return () => controllerRef(null);
  }, [controllerRef]);
  return null;
}

/**
 * AntApp supplies antd's context for messages and modal boxes to the tree below it.
 */
async function renderShell() {
  // the start calls answer at once; let them land before the test goes on
  await act(async () => {
    render(
      <AntApp>
        <Shell onLoggedOut={() => undefined} />
      </AntApp>,
    );
  });
}

beforeEach(() => {
  sessionStorage.clear();
  viewProps = undefined;
  clearShellSlots();
  provideShellSlot('worksheetView', FakeWorksheetView);
  provideShellSlot('settingsDialog', FakeSettings);
  provideShellSlot('masterSyncHost', FakeSyncHost);
  // The typeof test passes over appInstance, which is no mock. mockReset also drops queued
  // one-time answers, so the defaults below must be set after this loop.
  for (const fn of Object.values(api)) if (typeof fn === 'function') fn.mockReset();
  // mockClear forgets the calls but keeps the implementation, so both prompts go on resolving.
  prompts.runMasterSyncPrompt.mockClear();
  prompts.autoSyncEmptyPersonnelMaster.mockClear();
  api.getSummary.mockResolvedValue(summary);
  api.listWorkflows.mockResolvedValue([]);
  api.getImportWatcherStatus.mockResolvedValue(watcherStatus([]));
  // The scan fails by default, so each test also shows that the rest of the start does not depend
  // on it.
  api.scanExchangeMedia.mockRejectedValue(new Error('功能尚未实现：exchange:scan-media'));
  api.getAppInstance.mockResolvedValue({ importFolder: '/heyu/工资导入' });
  api.listWorksheetRecords.mockImplementation(async (worksheetId: string) => ({
    worksheetId,
    worksheetName: '',
    total: 7,
    limit: 100,
    offset: 0,
    rows: [],
  }));
});

afterEach(() => {
  clearShellSlots();
});

describe('the shell of a logged-in window', () => {
  it('makes each start call once, selects a module’s first worksheet and loads its records once per query', async () => {
    // a hidden window skips the 5 s polls, which a slow run would otherwise count as second calls
    const visibility = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    onTestFinished(() => visibility.mockRestore());
    await renderShell();
    // This sync ends the longest start chain: status read, controller, then sync. Once it has run,
    // the other start calls have been made and can be counted.
    await waitFor(() => expect(prompts.autoSyncEmptyPersonnelMaster).toHaveBeenCalledTimes(1));
    expect(api.getSummary).toHaveBeenCalledTimes(1);
    expect(api.listWorkflows).toHaveBeenCalledTimes(1);
    expect(api.getImportWatcherStatus).toHaveBeenCalledTimes(1);
    expect(api.scanExchangeMedia).toHaveBeenCalledTimes(1);
    // No worksheet is selected yet, so the first load request must not reach the API.
    expect(api.listWorksheetRecords).not.toHaveBeenCalled();

    await userEvent.click(screen.getByRole('tab', { name: '工资数据' }));
    expect(await screen.findByText('共 7 行')).toBeInTheDocument();
    expect(api.listWorksheetRecords).toHaveBeenCalledTimes(1);
    // The sheet's views are 全部 and 在职, in that order, and the load asks for 在职: the default is not
    // simply the first view.
    expect(api.listWorksheetRecords).toHaveBeenLastCalledWith('id-在职工资', {
      limit: 100,
      offset: 0,
      search: '',
      view: '在职',
    });
    expect(viewProps?.importFolder).toBe('/heyu/工资导入');
    expect(screen.getByRole('button', { name: '在职工资' })).toHaveAttribute('aria-current', 'page');

    await userEvent.click(screen.getByRole('button', { name: '搜张' }));
    await waitFor(() => expect(api.listWorksheetRecords).toHaveBeenCalledTimes(2));
    expect(api.listWorksheetRecords).toHaveBeenLastCalledWith(
      'id-在职工资',
      expect.objectContaining({ search: '张' }),
    );

    await userEvent.click(screen.getByRole('button', { name: '退休工资' }));
    await waitFor(() => expect(api.listWorksheetRecords).toHaveBeenCalledTimes(3));
    // Changing the worksheet drops the search 张, and the view is empty because 退休工资 was built
    // without views.
    expect(api.listWorksheetRecords).toHaveBeenLastCalledWith(
      'id-退休工资',
      expect.objectContaining({ search: '', view: '' }),
    );
    // nothing above started the shell again
    expect(api.getSummary).toHaveBeenCalledTimes(1);
    expect(api.getImportWatcherStatus).toHaveBeenCalledTimes(1);
  });

  it('announces only logs of this run, then runs their sync prompt; the settings hooks work', async () => {
    const old = { ...log('旧.xlsx', '在职工资', 9), beforeStart: true };
    // The first read, made at the start, sees the old log alone. Later reads return the new log
    // beside the old one, so an announcement of the old file would show up as a second toast.
    api.getImportWatcherStatus
      .mockResolvedValueOnce(watcherStatus([old]))
      .mockResolvedValue(watcherStatus([log('新.xlsx', '预算在职', 3), old]));
    await renderShell();
    await waitFor(() => expect(prompts.autoSyncEmptyPersonnelMaster).toHaveBeenCalledTimes(1));

    await userEvent.click(screen.getByRole('button', { name: '设置 / 备份' }));
    expect(screen.getByText('设置页：unit')).toBeInTheDocument();

    // This click makes the shell read the status again, which brings the new log and with it the
    // toast and the sync prompt.
    await userEvent.click(screen.getByRole('button', { name: '设置已变' }));
    expect(await screen.findByText('导入成功：新.xlsx，3 行')).toBeInTheDocument();
    expect(screen.queryByText(/旧\.xlsx/)).not.toBeInTheDocument();
    await waitFor(() => expect(prompts.runMasterSyncPrompt).toHaveBeenCalledWith('预算在职'));
    expect(prompts.runMasterSyncPrompt).toHaveBeenCalledTimes(1);

    // An unknown name gives an error only; the settings dialog stays open, as the next click
    // relies on it.
    await userEvent.click(screen.getByRole('button', { name: '打开不存在' }));
    expect(await screen.findByText('未找到工作表：不存在')).toBeInTheDocument();

    await userEvent.click(screen.getByRole('button', { name: '打开对照表' }));
    expect(await screen.findByText('视图：岗位工资对照')).toBeInTheDocument();
    expect(screen.queryByText('设置页：unit')).not.toBeInTheDocument();
    expect(screen.getByText('本模块暂无工作表')).toBeInTheDocument();
    // The lookup worksheet belongs to a module without a tab, so no tab may be marked as selected.
    expect(screen.getAllByRole('tab').filter((tab) => tab.getAttribute('aria-selected') === 'true')).toEqual(
      [],
    );
  });

  it('deletes a record only after the warning box, and ignores a row without a numeric id', async () => {
    api.deleteWorksheetRecord.mockResolvedValue({
      worksheetId: 'id-在职工资',
      worksheetName: '在职工资',
      affectedRows: 1,
    });
    await renderShell();
    await userEvent.click(screen.getByRole('tab', { name: '工资数据' }));
    await screen.findByText('共 7 行');

    // The id 'x' is dropped before the question is asked, so no box opens.
    await userEvent.click(screen.getByRole('button', { name: '删x' }));
    expect(screen.queryByText('确定删除该条记录吗？')).not.toBeInTheDocument();

    await userEvent.click(screen.getByRole('button', { name: '删5' }));
    expect(await screen.findByText('确定删除该条记录吗？')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: buttonName('取消') }));
    expect(api.deleteWorksheetRecord).not.toHaveBeenCalled();

    await userEvent.click(screen.getByRole('button', { name: '删5' }));
    await userEvent.click(await screen.findByRole('button', { name: buttonName('删除') }));
    await waitFor(() => expect(api.deleteWorksheetRecord).toHaveBeenCalledWith('id-在职工资', 5));
    expect(await screen.findByText('已删除')).toBeInTheDocument();
    // Two loads in all: one from opening the tab and one after the delete.
    await waitFor(() => expect(api.listWorksheetRecords).toHaveBeenCalledTimes(2));
  });

  it('shows what a write could not do beside its success', async () => {
    // Two ids were sent, 5 and 99, but one row was affected. The success text must show 1, and the
    // two warnings appear joined by "；" in a message of their own.
    api.deleteWorksheetRecords.mockResolvedValue({
      worksheetId: 'id-在职工资',
      worksheetName: '在职工资',
      affectedRows: 1,
      warnings: ['以下记录不存在，未删除：99', '人员状态刷新失败（数据已保存）：数据库已锁定'],
    });
    await renderShell();
    await userEvent.click(screen.getByRole('tab', { name: '工资数据' }));
    await screen.findByText('共 7 行');
    await userEvent.click(screen.getByRole('button', { name: '删多条' }));
    await userEvent.click(await screen.findByRole('button', { name: buttonName('删除') }));
    expect(await screen.findByText('已删除 1 条')).toBeInTheDocument();
    expect(
      await screen.findByText('以下记录不存在，未删除：99；人员状态刷新失败（数据已保存）：数据库已锁定'),
    ).toBeInTheDocument();
  });

  it('a workflow that succeeds with warnings becomes a notice and a warning, not a success toast', async () => {
    api.runWorkflow.mockResolvedValue({
      ok: true,
      affectedRows: 2,
      messages: ['已处理'],
      warnings: ['3 人未匹配到<岗位>'],
      workflowName: '更新预算',
    });
    await renderShell();
    await userEvent.click(screen.getByRole('tab', { name: '工资数据' }));
    await screen.findByText('共 7 行');
    await userEvent.click(screen.getByRole('button', { name: '运行' }));
    // the text from the data stays text: no element is made of "<岗位>"
    expect(await screen.findByText('更新预算：3 人未匹配到<岗位>；已处理')).toBeInTheDocument();
    expect(screen.queryByText(/执行完成，影响/)).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: /1 个提醒/ })).toBeInTheDocument();
    // The records are loaded again although the run had warnings, because it may have changed
    // rows.
    await waitFor(() => expect(api.listWorksheetRecords).toHaveBeenCalledTimes(2));
  });
});
