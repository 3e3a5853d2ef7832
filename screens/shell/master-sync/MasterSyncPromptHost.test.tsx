/*
 * Drives the sync prompts through the hook as a shell would, with a fake API and a real rendered
 * dialog. Each test starts a prompt without awaiting it, answers the question on screen, and then
 * awaits the kept promise to see what was sent. The cases cover a question held back while the
 * shell is hidden, a partly selected review, a closed review and an alert whose text looks like
 * markup.
 */
import '../dialogs/dom.testing';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEventLibrary from '@testing-library/user-event';
import type { MasterSyncApplyResult, MasterSyncPreview } from '../../../contracts/master-sync';
import { buttonName } from '../dialogs/dom.testing';
import { type MasterSyncPromptController, useMasterSyncPrompts } from './MasterSyncPromptHost';
import type { MasterSyncApi } from './prompts';

/**
 * With 0, user-event skips its check of the pointer-events style, so that style cannot block a
 * click.
 */
const userEvent = userEventLibrary.setup({ pointerEventsCheck: 0 });

const applied: MasterSyncApplyResult = {
  insertedRows: 0,
  updatedRows: 1,
  affectedRows: 1,
  skippedRows: 0,
  skippedChanges: [],
  messages: [],
  warnings: [],
};

/**
 * Two people with one change each, one update and one insert, which gives the "2 项差异" of the
 * summary. Both current values are empty strings and are displayed as "空".
 */
const reviewPreview: MasterSyncPreview = {
  sourceRows: 2,
  masterRows: 2,
  updatableRows: 2,
  insertRows: 1,
  updateRows: 1,
  diffs: [
    {
      idCard: '110101198001010011',
      name: '张三',
      budgetRecordId: 1,
      masterRecordId: 1,
      action: 'update',
      changes: [{ fieldName: '民族', currentValue: '', nextValue: '回族' }],
    },
    {
      idCard: '110101198001010022',
      name: '李四',
      budgetRecordId: 2,
      action: 'insert',
      changes: [{ fieldName: '性别', currentValue: '', nextValue: '女' }],
    },
  ],
};

/**
 * Every channel has a harmless default, and overrides are spread last, so a test replaces just the
 * channels it is about.
 */
function fakeApi(overrides: Partial<MasterSyncApi>): MasterSyncApi {
  // A preview without diffs, for the channels a test leaves alone.
  const nothing = async (): Promise<MasterSyncPreview> => ({ sourceRows: 0, updatableRows: 0, diffs: [] });
  return {
    previewHrMasterSyncFromIntegrated: vi.fn(nothing),
    applyHrMasterSyncFromIntegrated: vi.fn(async () => applied),
    previewBudgetActiveMasterSync: vi.fn(nothing),
    applyBudgetActiveMasterSync: vi.fn(async () => applied),
    previewTeacherDetailMasterSync: vi.fn(nothing),
    applyTeacherDetailMasterSync: vi.fn(async () => applied),
    fillTownshipIdCardsByHrName: vi.fn(async () => ({
      updatedRows: 0,
      notFoundRows: 0,
      duplicateRows: 0,
      inUseRows: 0,
      issues: [],
      warnings: [],
    })),
    previewTownshipMasterSync: vi.fn(nothing),
    applyTownshipMasterSync: vi.fn(async () => applied),
    ...overrides,
  };
}

function renderHost(api: MasterSyncApi, shown: boolean) {
  let controller: MasterSyncPromptController | undefined;
  function Shell({ visible }: { visible: boolean }) {
    // Assigned on each render, so the outer variable holds the controller of the latest one.
    controller = useMasterSyncPrompts({
      api,
      shown: visible,
      toast: { success: vi.fn(), warning: vi.fn(), error: vi.fn() },
    });
    // The questions are drawn by this element; without it a prompt would have nowhere to ask.
    return controller.host;
  }
  const view = render(<Shell visible={shown} />);
  return {
    controller: () => controller!,
    // Renders the same component again with another visibility, so the hook's state, including a
    // waiting question, is kept.
    rerender: (visible: boolean) => view.rerender(<Shell visible={visible} />),
  };
}

function dialog(): HTMLElement {
  // getByRole throws unless exactly one dialog is found, so this also checks that questions do not
  // overlap.
  return screen.getByRole('dialog');
}

describe('review dialog of the sync prompts', () => {
  it('waits for the shell, starts with every row selected and applies the rows still selected', async () => {
    const api = fakeApi({ previewBudgetActiveMasterSync: vi.fn(async () => reviewPreview) });
    const host = renderHost(api, false);
    let done: Promise<void> | undefined;
    act(() => {
      // The promise is kept, not awaited: it settles only after the dialog is answered, so
      // awaiting it here would hang the test.
      done = host.controller().runMasterSyncPrompt('预算在职');
    });
    await waitFor(() => expect(api.previewBudgetActiveMasterSync).toHaveBeenCalled());
    // The preview has been requested by now, yet no question may appear while the shell is hidden.
    expect(screen.queryByRole('dialog')).toBeNull();

    host.rerender(true);
    await waitFor(() => expect(screen.getByText('发现人事信息差异')).toBeInTheDocument());
    expect(screen.getByText('预算在职：新增 1 人，更新 1 人，共 2 项差异，已选 2 项')).toBeInTheDocument();
    const body = within(dialog());
    // One "空" for each of the two changes.
    expect(body.getAllByText('空')).toHaveLength(2);
    expect(body.getByText('新增')).toBeInTheDocument();

    await userEvent.click(body.getByRole('button', { name: '全不选' }));
    expect(body.getByRole('button', { name: '更新已选 0 项' })).toBeDisabled();

    // Looks for the checkbox within this person's table row, since each row has its own.
    const liRow = body.getByText('李四').closest('tr')!;
    await userEvent.click(within(liRow).getByRole('checkbox'));
    await userEvent.click(body.getByRole('button', { name: '更新已选 1 项' }));
    await act(async () => {
      await done;
    });
    // Only the row ticked again is sent. Its sourceRecordId 2 is the diff's budgetRecordId, and
    // the update of record 1 is left out.
    expect(api.applyBudgetActiveMasterSync).toHaveBeenCalledWith([
      {
        sourceRecordId: 2,
        idCard: '110101198001010022',
        fieldName: '性别',
        nextValue: '女',
        currentValue: '',
      },
    ]);
    await waitFor(() => expect(screen.queryByText('发现人事信息差异')).toBeNull());
  });

  it('the close control answers none', async () => {
    const api = fakeApi({ previewBudgetActiveMasterSync: vi.fn(async () => reviewPreview) });
    const host = renderHost(api, true);
    let done: Promise<void> | undefined;
    act(() => {
      done = host.controller().runMasterSyncPrompt('预算在职');
    });
    await waitFor(() => expect(screen.getByText('发现人事信息差异')).toBeInTheDocument());
    // The pattern accepts the control's label in English or Chinese.
    await userEvent.click(within(dialog()).getByRole('button', { name: /close|关闭/i }));
    await act(async () => {
      // The prompt must still end when the review is closed, or this wait would never finish.
      await done;
    });
    expect(api.applyBudgetActiveMasterSync).not.toHaveBeenCalled();
  });

  it('shows names from the data as text in the township alert', async () => {
    const api = fakeApi({
      fillTownshipIdCardsByHrName: vi.fn(async () => ({
        updatedRows: 0,
        notFoundRows: 1,
        duplicateRows: 0,
        inUseRows: 0,
        warnings: [],
        issues: [
          { name: '<img src=x onerror=alert(1)>', rowId: 4, reason: 'not-found' as const, matchedCount: 0 },
        ],
      })),
    });
    const host = renderHost(api, true);
    let done: Promise<void> | undefined;
    act(() => {
      done = host.controller().runMasterSyncPrompt('乡镇补贴');
    });
    await waitFor(() => expect(screen.getByText('乡镇补贴身份证号提醒')).toBeInTheDocument());
    const item = within(dialog()).getByRole('listitem');
    // The name must come out character for character as text; the next check makes sure no img
    // element was created from it.
    expect(item.textContent).toBe('<img src=x onerror=alert(1)>：人事信息/在职工资/退休工资中未查到');
    expect(dialog().querySelector('img')).toBeNull();
    await userEvent.click(within(dialog()).getByRole('button', { name: buttonName('知道了') }));
    await act(async () => {
      await done;
    });
    // Acknowledging the alert does not end the sync: by the time the prompt resolves, the township
    // preview has run once.
    expect(api.previewTownshipMasterSync).toHaveBeenCalledTimes(1);
  });
});
