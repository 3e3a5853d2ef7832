/*
 * Drives the sync prompts through a real interaction queue and a fake API, and checks which calls,
 * toasts, reloads and questions result. A test that expects a question starts the prompt without
 * awaiting it, waits until the queue shows the question, answers it by id and only then awaits the
 * prompt. Awaiting earlier would hang, because the prompt itself waits for that answer. The
 * fixtures supply complete results in which a test overrides just the counts it depends on.
 */
import type {
  MasterSyncApplyResult,
  MasterSyncPreview,
  TownshipIdCardFillResult,
} from '../../../contracts/master-sync';
import { createInteractionQueue, type InteractionQueue, type ReviewQuestion } from './interaction-queue';
import { createMasterSyncPrompts, followUpAlertTitle, type MasterSyncApi } from './prompts';
import { selectionsOf } from './sync-texts';

/**
 * The partial is spread last, so its fields win over the zeros. Empty `messages` and
 * `skippedChanges` mean that no follow-up alert is expected unless a test asks for one.
 */
function applied(partial: Partial<MasterSyncApplyResult> = {}): MasterSyncApplyResult {
  return {
    insertedRows: 0,
    updatedRows: 0,
    affectedRows: 0,
    skippedRows: 0,
    skippedChanges: [],
    messages: [],
    warnings: [],
    ...partial,
  };
}

/**
 * As it stands this preview has nothing to update. `updatableRows` is tested before `masterRows`,
 * so the default ends a prompt early even though its master is empty too.
 */
function preview(partial: Partial<MasterSyncPreview> = {}): MasterSyncPreview {
  return {
    sourceRows: 0,
    masterRows: 0,
    updatableRows: 0,
    insertRows: 0,
    updateRows: 0,
    diffs: [],
    ...partial,
  };
}

/**
 * One person with two changed fields: `updatableRows` counts 1, yet the review gets two rows. The
 * 5 master rows keep the payroll prompt off its path for an empty master, and the empty 薪级 covers
 * a blank current value.
 */
const onePersonUpdate = preview({
  sourceRows: 1,
  masterRows: 5,
  updatableRows: 1,
  updateRows: 1,
  diffs: [
    {
      idCard: '110101198001010011',
      name: '张三',
      sourceRecordId: 12,
      masterRecordId: 3,
      action: 'update',
      changes: [
        { fieldName: '职称', currentValue: '中级', nextValue: '高级' },
        { fieldName: '薪级', currentValue: '', nextValue: '20' },
      ],
    },
  ],
});

/**
 * With no issues and no filled rows the township prompt raises neither toast nor alert and goes
 * straight on to its preview.
 */
const noIssues: TownshipIdCardFillResult = {
  updatedRows: 0,
  notFoundRows: 0,
  duplicateRows: 0,
  inUseRows: 0,
  issues: [],
  warnings: [],
};

/**
 * Builds new mocks on each call, so call counts start at zero in each test. An override replaces
 * the whole method.
 */
function fakeApi(overrides: Partial<MasterSyncApi> = {}): MasterSyncApi {
  return {
    previewHrMasterSyncFromIntegrated: vi.fn(async () => preview()),
    applyHrMasterSyncFromIntegrated: vi.fn(async () => applied()),
    previewBudgetActiveMasterSync: vi.fn(async () => preview()),
    applyBudgetActiveMasterSync: vi.fn(async () => applied()),
    previewTeacherDetailMasterSync: vi.fn(async () => preview()),
    applyTeacherDetailMasterSync: vi.fn(async () => applied()),
    fillTownshipIdCardsByHrName: vi.fn(async () => noIssues),
    previewTownshipMasterSync: vi.fn(async () => preview()),
    applyTownshipMasterSync: vi.fn(async () => applied()),
    ...overrides,
  };
}

/**
 * The dependencies object is rebuilt at each read but closes over the same queue, toasts and
 * mocks. The running flags live in `prompts`, so tests about overlapping runs must use a single
 * setup.
 */
function setup(api: MasterSyncApi) {
  const queue = createInteractionQueue();
  const toasts: string[] = [];
  const loadWorksheetRecords = vi.fn();
  const loadSummary = vi.fn();
  const prompts = createMasterSyncPrompts(() => ({
    api,
    questions: queue,
    toast: {
      // The prefix records the kind of toast, so one array comparison checks kind, text and order
      // together.
      success: (text) => toasts.push(`success:${text}`),
      warning: (text) => toasts.push(`warning:${text}`),
      error: (text) => toasts.push(`error:${text}`),
    },
    // Renames only 在职工资, which lets a test tell a display name from the raw worksheet name.
    displayName: (name) => (name === '在职工资' ? '在职人员工资' : name),
    loadWorksheetRecords,
    loadSummary,
  }));
  return { queue, toasts, loadWorksheetRecords, loadSummary, prompts };
}

/** Lets the prompt run up to its next question. */
async function nextQuestion(queue: InteractionQueue) {
  // The question appears only after the mocked preview has resolved, so this polls; if none comes,
  // the test fails by timeout. Reading does not remove the question: answer it before calling this
  // again, or the same one comes back.
  await vi.waitFor(() => expect(queue.current()).toBeDefined());
  return queue.current()!;
}

describe('payroll prompt', () => {
  // `updatableRows` 2 with `masterRows` 0 takes the payroll shortcut: apply, toast, reload and
  // return. The 4 rows without a lookup must surface neither as a toast nor as an alert.
  it('fills an empty master at once, without review and without the side notes', async () => {
    const api = fakeApi({
      previewHrMasterSyncFromIntegrated: vi.fn(async () =>
        preview({ masterRows: 0, updatableRows: 2, insertRows: 2, missingLookupRows: 4 }),
      ),
      applyHrMasterSyncFromIntegrated: vi.fn(async () => applied({ insertedRows: 2, affectedRows: 2 })),
    });
    const { queue, toasts, loadSummary, loadWorksheetRecords, prompts } = setup(api);
    await prompts.runMasterSyncPrompt('在职工资');
    // `undefined` in place of a selection list means that everything is applied, as no review took
    // place.
    expect(api.applyHrMasterSyncFromIntegrated).toHaveBeenCalledWith(undefined);
    expect(queue.pendingCount()).toBe(0);
    expect(toasts).toEqual(['success:已更新人事信息：新增 2 人，更新 0 人']);
    // The summary reload belongs to the payroll sync; the other prompts reload only the records.
    expect(loadSummary).toHaveBeenCalledTimes(1);
    expect(loadWorksheetRecords).toHaveBeenCalledTimes(1);
  });

  // The warning is a toast of its own and comes second, because it is raised after the apply and
  // its reloads have finished.
  it('fills an empty master at once and still says which lookup table was empty', async () => {
    const api = fakeApi({
      previewHrMasterSyncFromIntegrated: vi.fn(async () =>
        preview({
          masterRows: 0,
          updatableRows: 1,
          insertRows: 1,
          warnings: ['薪级工资对照为空，未推导薪级'],
        }),
      ),
      applyHrMasterSyncFromIntegrated: vi.fn(async () => applied({ insertedRows: 1, affectedRows: 1 })),
    });
    const { toasts, prompts } = setup(api);
    await prompts.runMasterSyncPrompt('在职工资');
    expect(toasts).toEqual([
      'success:已更新人事信息：新增 1 人，更新 0 人',
      'warning:薪级工资对照为空，未推导薪级',
    ]);
  });

  // Both fields arrive preselected; the test keeps 薪级 and drops 职称, so exactly one change may
  // reach the apply.
  it('applies exactly the rows left selected, with the values the review showed', async () => {
    const api = fakeApi({
      previewHrMasterSyncFromIntegrated: vi.fn(async () => ({ ...onePersonUpdate, missingIdCardRows: 1 })),
      applyHrMasterSyncFromIntegrated: vi.fn(async () => applied({ updatedRows: 1, affectedRows: 1 })),
    });
    const { queue, toasts, prompts } = setup(api);
    // Left pending on purpose: it can settle only after the review below is answered.
    const done = prompts.runMasterSyncPrompt('在职工资');
    const question = (await nextQuestion(queue)) as ReviewQuestion;
    expect(question.kind).toBe('review');
    expect(question.title).toBe('发现人事信息差异');
    // The counts come from `insertRows` 0 and `updateRows` 1, and the note about
    // `missingIdCardRows` 1 is appended behind them. Both parts use the display name.
    expect(question.summary).toBe(
      '在职人员工资：新增 0 人，更新 1 人；在职人员工资有 1 条缺少证件号码，未纳入人事信息匹配。',
    );
    expect(question.rows.map((row) => row.sourceName)).toEqual(['在职人员工资', '在职人员工资']);
    // Works on copies, as the dialog does, and `selectionsOf` leaves out the row whose flag is
    // false.
    const rows = question.rows.map((row) => ({ ...row, selected: row.fieldName === '薪级' }));
    queue.answerReview(question.id, selectionsOf(rows));
    await done;
    // The selection carries the old value as well as the new one, here an empty string, and the
    // record id 12 of the source row.
    expect(api.applyHrMasterSyncFromIntegrated).toHaveBeenCalledWith([
      {
        sourceRecordId: 12,
        idCard: '110101198001010011',
        fieldName: '薪级',
        nextValue: '20',
        currentValue: '',
      },
    ]);
    expect(toasts).toEqual(['success:已更新人事信息：新增 0 人，更新 1 人']);
  });

  // `null` is the declining answer and makes the prompt return before the apply, so neither a
  // toast nor a reload follows.
  it('declining the review applies nothing', async () => {
    const api = fakeApi({ previewHrMasterSyncFromIntegrated: vi.fn(async () => onePersonUpdate) });
    const { queue, toasts, loadWorksheetRecords, prompts } = setup(api);
    const done = prompts.runMasterSyncPrompt('在职工资');
    queue.answerReview((await nextQuestion(queue)).id, null);
    await done;
    expect(api.applyHrMasterSyncFromIntegrated).not.toHaveBeenCalled();
    expect(toasts).toEqual([]);
    expect(loadWorksheetRecords).not.toHaveBeenCalled();
  });

  // One change is written and one is skipped. The messages of the apply result become the
  // paragraphs of a second question, after the success toast and the reloads.
  it('shows what the apply skipped because it moved after the preview', async () => {
    const skippedMessage = '张三（110101198001010011）的“职称”来源值已由“高级”变为“正高级”，未更新';
    const api = fakeApi({
      previewHrMasterSyncFromIntegrated: vi.fn(async () => onePersonUpdate),
      applyHrMasterSyncFromIntegrated: vi.fn(async () =>
        applied({
          updatedRows: 1,
          skippedRows: 1,
          messages: ['有 1 项在预览之后已变化，未更新：', skippedMessage],
        }),
      ),
    });
    const { queue, prompts } = setup(api);
    const done = prompts.runMasterSyncPrompt('在职工资');
    const review = await nextQuestion(queue);
    queue.answerReview(review.id, selectionsOf((review as ReviewQuestion).rows));
    // Answering the review took it out of the queue at once, so the next question found is the
    // alert and not the review again.
    const alert = await nextQuestion(queue);
    expect(alert).toMatchObject({
      kind: 'alert',
      content: {
        title: followUpAlertTitle,
        paragraphs: ['有 1 项在预览之后已变化，未更新：', skippedMessage],
      },
    });
    // The prompt stays pending until this alert is answered, but it makes no use of which answer
    // it gets.
    queue.answerAlert(alert.id, 'confirmed');
    await done;
  });
});

describe('budget and teacher prompts', () => {
  // The title depends on `masterRows` alone: 0 gives 更新人事信息主表, 4 gives 发现人事信息差异. Even an empty
  // master is reviewed here, since only the payroll sync applies without asking.
  it.each([
    ['预算在职', 'previewBudgetActiveMasterSync', 0, '更新人事信息主表'],
    ['预算在职', 'previewBudgetActiveMasterSync', 4, '发现人事信息差异'],
    ['在编教职工基本信息', 'previewTeacherDetailMasterSync', 0, '更新人事信息主表'],
  ] as const)('%s with %i master rows asks under "%s"', async (worksheet, method, masterRows, title) => {
    // The computed key replaces just the preview under test; the apply stays the default fake,
    // which succeeds.
    const api = fakeApi({
      [method]: vi.fn(async () => ({ ...onePersonUpdate, masterRows, insertRows: 1, updateRows: 0 })),
    });
    const { queue, prompts, loadSummary } = setup(api);
    const done = prompts.runMasterSyncPrompt(worksheet);
    const question = await nextQuestion(queue);
    expect(question).toMatchObject({ kind: 'review', title });
    queue.answerReview(question.id, selectionsOf((question as ReviewQuestion).rows));
    await done;
    expect(loadSummary).not.toHaveBeenCalled();
  });

  // Zero `updatableRows` ends the prompt before any review. Whether an alert appears then depends
  // only on the notes: 2 rows without an id card give one line, a plain preview gives none.
  it('with nothing to update shows only the side notes, and nothing at all without them', async () => {
    const api = fakeApi({
      previewBudgetActiveMasterSync: vi.fn(async () => preview({ masterRows: 3, missingIdCardRows: 2 })),
    });
    const { queue, toasts, prompts } = setup(api);
    const done = prompts.runMasterSyncPrompt('预算在职');
    const alert = await nextQuestion(queue);
    expect(alert).toMatchObject({
      kind: 'alert',
      content: {
        title: '预算在职身份证匹配提醒',
        paragraphs: ['预算在职有 2 条缺少证件号码，未纳入人事信息匹配。'],
      },
    });
    queue.answerAlert(alert.id, 'closed');
    await done;

    // Can be awaited directly, because without notes no question is raised.
    await prompts.runMasterSyncPrompt('在编教职工基本信息');
    expect(queue.pendingCount()).toBe(0);
    expect(toasts).toEqual([]);
    expect(api.applyTeacherDetailMasterSync).not.toHaveBeenCalled();
  });
});

describe('township prompt', () => {
  // Covers the full order: fill, toast and reload, issue alert, preview, review, apply. The
  // preview comes after the fill, so it can take the filled id cards into account.
  it('reports the id-card fill, then reviews rows that all read as updates', async () => {
    // `updatedRows` 2 triggers the toast and the first reload, while the one entry in `issues`
    // triggers the alert.
    const api = fakeApi({
      fillTownshipIdCardsByHrName: vi.fn(async () => ({
        ...noIssues,
        updatedRows: 2,
        notFoundRows: 1,
        issues: [{ name: '王五', rowId: 8, reason: 'not-found' as const, matchedCount: 0 }],
      })),
      previewTownshipMasterSync: vi.fn(async () => ({
        sourceRows: 3,
        updatableRows: 1,
        matchedRows: 2,
        missingMasterRows: 1,
        diffs: [
          {
            idCard: '110101198001010011',
            name: '张三',
            townshipRecordId: 5,
            changes: [{ fieldName: '工龄', currentValue: '10', nextValue: '11' }],
          },
        ],
      })),
      applyTownshipMasterSync: vi.fn(async () => applied({ updatedRows: 1, affectedRows: 1 })),
    });
    const { queue, toasts, loadWorksheetRecords, prompts } = setup(api);
    const done = prompts.runMasterSyncPrompt('乡镇补贴');
    const issueAlert = await nextQuestion(queue);
    expect(issueAlert).toMatchObject({ kind: 'alert', content: { title: '乡镇补贴身份证号提醒' } });
    // The toast is already there while the alert is still open, as the fill reports its success
    // first.
    expect(toasts).toEqual(['success:已根据人事信息补全乡镇补贴身份证号：2 条']);
    // Only `confirmed` lets the prompt go on to the preview.
    queue.answerAlert(issueAlert.id, 'confirmed');

    const review = (await nextQuestion(queue)) as ReviewQuestion;
    expect(review.summary).toBe(
      '乡镇补贴：更新 1 人；乡镇补贴有 1 条身份证号在人事信息中未匹配到，未纳入本次更新。',
    );
    // The township diff has no `action`, and its row still reads as an update.
    expect(review.rows.map((row) => [row.sourceName, row.action])).toEqual([['乡镇补贴', 'update']]);
    queue.answerReview(review.id, selectionsOf(review.rows));
    await done;
    // `sourceRecordId` 5 comes from the diff's `townshipRecordId`; the selection has one id field
    // whatever the source calls it.
    expect(api.applyTownshipMasterSync).toHaveBeenCalledWith([
      {
        sourceRecordId: 5,
        idCard: '110101198001010011',
        fieldName: '工龄',
        nextValue: '11',
        currentValue: '10',
      },
    ]);
    expect(toasts[1]).toBe('success:已更新人事信息：1 人');
    // One reload follows the fill and one the apply.
    expect(loadWorksheetRecords).toHaveBeenCalledTimes(2);
  });

  // Here `closed` differs from `confirmed`, unlike in the alerts that merely inform. With no row
  // filled there is no toast either.
  it('closing the id-card alert ends the prompt before the preview', async () => {
    const api = fakeApi({
      fillTownshipIdCardsByHrName: vi.fn(async () => ({
        ...noIssues,
        duplicateRows: 1,
        issues: [{ name: '王五', rowId: 8, reason: 'duplicate' as const, matchedCount: 2 }],
      })),
    });
    const { queue, toasts, prompts } = setup(api);
    const done = prompts.runMasterSyncPrompt('乡镇补贴');
    queue.answerAlert((await nextQuestion(queue)).id, 'closed');
    await done;
    expect(api.previewTownshipMasterSync).not.toHaveBeenCalled();
    expect(toasts).toEqual([]);
  });
});

describe('running flags and failures', () => {
  // The flag is kept per worksheet and cleared when the run ends, also after a declined review.
  it('a prompt already running is not started again, and runs anew once it has ended', async () => {
    const api = fakeApi({ previewHrMasterSyncFromIntegrated: vi.fn(async () => onePersonUpdate) });
    const { queue, prompts } = setup(api);
    const first = prompts.runMasterSyncPrompt('在职工资');
    const question = await nextQuestion(queue);
    // Returns at once because the flag is set, so awaiting it while the first review is open does
    // not block.
    await prompts.runMasterSyncPrompt('在职工资');
    expect(api.previewHrMasterSyncFromIntegrated).toHaveBeenCalledTimes(1);
    expect(queue.pendingCount()).toBe(1);
    queue.answerReview(question.id, null);
    await first;
    const again = prompts.runMasterSyncPrompt('在职工资');
    queue.answerReview((await nextQuestion(queue)).id, null);
    await again;
    expect(api.previewHrMasterSyncFromIntegrated).toHaveBeenCalledTimes(2);
  });

  // Different worksheets have separate flags, so both prompts run at once and only their questions
  // are put in line.
  it('two prompts that need the review dialog ask in turn', async () => {
    // The copied diff still has `sourceRecordId` 12 beside `budgetRecordId` 40, so the 40 expected
    // below shows that the budget sync reads its own id field.
    const api = fakeApi({
      previewHrMasterSyncFromIntegrated: vi.fn(async () => onePersonUpdate),
      previewBudgetActiveMasterSync: vi.fn(async () => ({
        ...onePersonUpdate,
        diffs: [{ ...onePersonUpdate.diffs[0], budgetRecordId: 40 }],
      })),
      applyBudgetActiveMasterSync: vi.fn(async () => applied({ updatedRows: 1 })),
    });
    const { queue, prompts } = setup(api);
    let budgetDone = false;
    const payroll = prompts.runMasterSyncPrompt('在职工资');
    // The flag makes it visible that the budget prompt is still waiting after the payroll prompt
    // has ended.
    const budget = prompts.runMasterSyncPrompt('预算在职').then(() => {
      budgetDone = true;
    });
    // Both questions must be queued before the first answer, otherwise the test would not show
    // them waiting in turn.
    await vi.waitFor(() => expect(queue.pendingCount()).toBe(2));
    const first = queue.current() as ReviewQuestion;
    expect(first.rows[0].sourceName).toBe('在职人员工资');
    queue.answerReview(first.id, null);
    await payroll;
    // Needs no polling: the budget question was already waiting and moved to the front when the
    // first was answered.
    const second = queue.current() as ReviewQuestion;
    expect(second.rows[0]).toMatchObject({ sourceName: '预算在职', sourceRecordId: 40 });
    expect(budgetDone).toBe(false);
    queue.answerReview(second.id, selectionsOf(second.rows));
    await budget;
    expect(api.applyBudgetActiveMasterSync).toHaveBeenCalledTimes(1);
    expect(api.applyHrMasterSyncFromIntegrated).not.toHaveBeenCalled();
  });

  // An error with a message shows that message; an empty one falls back to the text of the payroll
  // sync.
  it.each([
    [new Error('未找到工作表：人事信息'), 'error:未找到工作表：人事信息'],
    [new Error(''), 'error:人事信息更新失败'],
  ])('a failing preview shows %s and clears the flag', async (failure, toast) => {
    // The prompt resolves even though the preview rejects. The second run is the check on the
    // flag: had it stayed set, that run would return silently and leave one toast instead of two.
    const api = fakeApi({ previewHrMasterSyncFromIntegrated: vi.fn(async () => Promise.reject(failure)) });
    const { toasts, prompts } = setup(api);
    await prompts.runMasterSyncPrompt('在职工资');
    await prompts.runMasterSyncPrompt('在职工资');
    expect(toasts).toEqual([toast, toast]);
  });

  // The rejection skips the success toast and the reload that follow the apply, and the empty
  // message brings up the fallback of the teacher sync.
  it('an apply that fails shows its message and reloads nothing', async () => {
    const api = fakeApi({
      previewTeacherDetailMasterSync: vi.fn(async () => onePersonUpdate),
      applyTeacherDetailMasterSync: vi.fn(async () => Promise.reject(new Error(''))),
    });
    const { queue, toasts, loadWorksheetRecords, prompts } = setup(api);
    const done = prompts.runMasterSyncPrompt('在编教职工基本信息');
    const review = (await nextQuestion(queue)) as ReviewQuestion;
    queue.answerReview(review.id, selectionsOf(review.rows));
    await done;
    expect(toasts).toEqual(['error:在编教职工信息同步失败']);
    expect(loadWorksheetRecords).not.toHaveBeenCalled();
  });

  it('other worksheets have no prompt', async () => {
    const api = fakeApi();
    const { prompts } = setup(api);
    await prompts.runMasterSyncPrompt('退休工资');
    // Looks at each method of the fake, so neither a preview nor the township fill may have been
    // called.
    expect(Object.values(api).every((method) => vi.mocked(method).mock.calls.length === 0)).toBe(true);
  });
});

describe('start-up sync of an empty master', () => {
  // The start-up check previews the sources in a fixed order and starts a prompt only for an empty
  // master with rows to take. The payroll prompt fills it without asking, so no question needs an
  // answer.
  it('runs only the first prompt that finds rows; the later ones see the filled master', async () => {
    let masterRows = 0;
    const api = fakeApi({
      previewHrMasterSyncFromIntegrated: vi.fn(async () =>
        preview({ masterRows, updatableRows: 2, insertRows: 2 }),
      ),
      applyHrMasterSyncFromIntegrated: vi.fn(async () => {
        // The previews read `masterRows` when they are called. After this apply the budget preview
        // reports 2 master rows, and its prompt is not started despite 2 updatable rows.
        masterRows = 2;
        return applied({ insertedRows: 2 });
      }),
      previewBudgetActiveMasterSync: vi.fn(async () =>
        preview({ masterRows, updatableRows: 2, updateRows: 2 }),
      ),
      previewTeacherDetailMasterSync: vi.fn(async () => Promise.reject(new Error('未找到工作表'))),
    });
    const { queue, toasts, prompts } = setup(api);
    await prompts.autoSyncEmptyPersonnelMaster();
    expect(api.applyHrMasterSyncFromIntegrated).toHaveBeenCalledTimes(1);
    expect(api.previewBudgetActiveMasterSync).toHaveBeenCalledTimes(1);
    expect(api.applyBudgetActiveMasterSync).not.toHaveBeenCalled();
    expect(queue.pendingCount()).toBe(0);
    // the failed teacher preview is silent
    expect(toasts).toEqual(['success:已更新人事信息：新增 2 人，更新 0 人']);
    // A second start-up check does nothing. The count of 2 stems from the first one alone: one
    // preview by the check itself and one by the payroll prompt it started.
    await prompts.autoSyncEmptyPersonnelMaster();
    expect(api.previewHrMasterSyncFromIntegrated).toHaveBeenCalledTimes(2);
  });
});
