/*
 * Drives ImportDialog through clicks against an ImportApi made of stubs, so no workbook is read
 * and nothing is stored. The usual path is fakeApi with the answers a test cares about,
 * renderDialog, chooseFile to bring up the preview, then commitButton, with confirmBox catching a
 * question that comes before the commit or a stop that comes after it. The checks look both at the
 * text on screen and at the arguments the stubs received. Boxes and toasts appear asynchronously,
 * which is why most steps wait rather than read the DOM at once.
 */
import '../dialogs/dom.testing';
import { render, screen, waitFor, within } from '@testing-library/react';
import userEventLibrary from '@testing-library/user-event';
import type { ImportBatch, ImportCommitResult, ImportDiff, ImportPreview } from '../../../contracts/import';
import { buttonName } from '../dialogs/dom.testing';
import { type ImportApi, ImportDialog } from './ImportDialog';

/**
 * A check level of 0 stops user-event from refusing clicks on elements styled with pointer-events:
 * none, so the styles antd applies around its boxes don't decide whether a click lands.
 */
const userEvent = userEventLibrary.setup({ pointerEventsCheck: 0 });

/**
 * These become the options of the target select; the second one lets a test see the selection move
 * away from the worksheet in view.
 */
const worksheets = [
  { worksheetId: 'local-salary-active', name: '在职工资' },
  { worksheetId: 'local-hr-info', name: '人事信息' },
];

/**
 * The defaults describe a file that commits without a question: one new row, no update, no missing
 * key. The spread comes last, so a test names just the counts it changes.
 */
function diff(partial: Partial<ImportDiff> = {}): ImportDiff {
  return {
    uniqueFieldName: '证件号码',
    insertedRows: 1,
    updatedRows: 0,
    unchangedRows: 0,
    missingKeyRows: 0,
    changedCells: 0,
    requiresConfirmation: false,
    examples: [],
    ...partial,
  };
}

/**
 * The merge is shallow: a diff passed in replaces the default one whole, so tests build it with
 * diff({...}) to keep the remaining counts.
 */
function preview(partial: Partial<ImportPreview> = {}): ImportPreview {
  return {
    worksheetId: 'local-salary-active',
    worksheetName: '在职工资',
    matchedHeaders: [
      { source: '姓名', columnName: '姓名', fieldName: '姓名' },
      { source: '岗位工资', columnName: '岗位工资', fieldName: '岗位工资' },
    ],
    unknownHeaders: [],
    rows: [{ rowNumber: 2, values: { 姓名: '张三', 岗位工资: 2800 }, warnings: [] }],
    totalRows: 1,
    diff: diff(),
    ...partial,
  };
}

/**
 * The success toast takes its numbers from here, not from the preview: rowCount 1 and id 9 give
 * 导入完成：1 行（批次 #9）.
 */
const committed: ImportCommitResult = {
  id: 9,
  sourceName: '五月.xlsx',
  worksheetName: '在职工资',
  worksheetId: 'local-salary-active',
  status: 'imported',
  rowCount: 1,
  insertedRows: 0,
  updatedRows: 1,
  unchangedRows: 0,
  message: '',
  createdAt: '2024-05-01T00:00:00.000Z',
};

/**
 * The default status is imported, the one status that gets a rollback button, so a test about
 * other batches has to override it.
 */
function batch(partial: Partial<ImportBatch>): ImportBatch {
  return {
    id: 1,
    sourceName: 'a.xlsx',
    worksheetId: 'local-salary-active',
    worksheetName: '在职工资',
    status: 'imported',
    rowCount: 3,
    message: '',
    createdAt: '2024-05-01 08:00:00',
    ...partial,
  };
}

/**
 * onImportProgress is left out because ImportApi makes it optional and the dialog subscribes with
 * a optional call; the progress test adds its own.
 */
function fakeApi(overrides: Partial<ImportApi> = {}): ImportApi {
  return {
    chooseImportFile: vi.fn(async () => ({ filePath: '/data/五月.xlsx', fileName: '五月.xlsx' })),
    previewImport: vi.fn(async () => preview()),
    commitImport: vi.fn(async () => committed),
    listImportBatches: vi.fn(async () => []),
    rollbackImportBatch: vi.fn(async () => batch({ status: 'rolled-back', rowCount: 3 })),
    ...overrides,
  };
}

/**
 * No ShellContext provider is set up, so the dialog falls back to its own antd toasts. Pass an
 * empty preferredWorksheetId to open it with no worksheet in view.
 */
function renderDialog(api: ImportApi, preferredWorksheetId = 'local-salary-active') {
  const onImported = vi.fn();
  const onClose = vi.fn();
  render(
    <ImportDialog
      open
      onClose={onClose}
      worksheets={worksheets}
      preferredWorksheetId={preferredWorksheetId}
      onImported={onImported}
      api={api}
    />,
  );
  return { onImported, onClose };
}

/**
 * Waits for the target line, which needs a preview answer. A test whose preview fails must click
 * the button itself, or it would time out here.
 */
async function chooseFile() {
  await userEvent.click(screen.getByRole('button', { name: '选择 Excel 文件' }));
  await waitFor(() => expect(screen.getByTestId('import-preview-target')).toBeInTheDocument());
}

/** The open confirmation box with this title. */
async function confirmBox(title: string): Promise<HTMLElement> {
  // Searched again on each retry, since the box is mounted some time after the click. The title is
  // matched by inclusion, and the lookup covers the whole document because antd renders the box
  // outside the dialog's own tree.
  let found: HTMLElement | undefined;
  await waitFor(() => {
    found = [...document.querySelectorAll<HTMLElement>('.ant-modal-confirm')].find((box) =>
      box.querySelector('.ant-modal-confirm-title')?.textContent?.includes(title),
    );
    expect(found).toBeDefined();
  });
  // The assertion holds here: waitFor rejects if the box never turned up, so this line is reached
  // only with an element.
  return found!;
}

/**
 * Closing a box takes a moment, so after a dismissal this belongs inside waitFor; a direct call
 * suits the case where no box was expected at all.
 */
const noConfirmBox = () => document.querySelector('.ant-modal-confirm') === null;

/**
 * A function rather than a stored element, so each check reads the button as it is at that time.
 */
const commitButton = () => screen.getByRole('button', { name: '确认导入' });

/**
 * The line breaks matter: showFailure turns a text containing a newline into a box, while a single
 * line becomes a toast.
 */
const unitStop = [
  '导入文件的单位与本单位设置不一致：',
  '文件单位：城关二小',
  '本单位：城关一小',
  '请确认后再导入。',
].join('\n');

describe('import dialog', () => {
  it('lets the file name its worksheet and commits without asking when nothing is updated', async () => {
    const api = fakeApi();
    const { onImported } = renderDialog(api);
    // Opening the dialog loads the batches by itself; 20 is importBatchListLimit written out, so a
    // change of that limit has to be made here too.
    await waitFor(() => expect(api.listImportBatches).toHaveBeenCalledWith(20));
    await chooseFile();
    // the worksheet in view is not forced on the file: its headers say where it goes
    expect(api.previewImport).toHaveBeenCalledWith('/data/五月.xlsx', undefined);
    expect(screen.getByTestId('import-preview-target').textContent).toBe(
      '目标：在职工资 共 1 行，已匹配 2 列',
    );
    expect(screen.getByTestId('import-diff-banner').textContent).toContain(
      '按证件号码比对： 新增 1 行， 更新 0 行， 无变化跳过 0 行',
    );
    // The diff asks for no confirmation and the preview has no cell problems, so commit goes
    // straight to the API.
    await userEvent.click(commitButton());
    await waitFor(() => expect(onImported).toHaveBeenCalledWith(committed));
    expect(api.commitImport).toHaveBeenCalledWith('/data/五月.xlsx', 'local-salary-active', {
      confirmUpdates: false,
    });
    expect(noConfirmBox()).toBe(true);
    expect(await screen.findByText('导入完成：1 行（批次 #9）')).toBeInTheDocument();
    // the file and its preview are cleared, the dialog stays open and lists the batches again
    expect(screen.queryByTestId('import-file-name')).toBeNull();
    // The button needs a preview, and a successful commit sets it to null.
    expect(commitButton()).toBeDisabled();
    // One call from the opening and one from the reload after the commit.
    expect(api.listImportBatches).toHaveBeenCalledTimes(2);
  });

  it('without a worksheet in view lets the back end recognise the file and selects its worksheet', async () => {
    const api = fakeApi({
      previewImport: vi.fn(async () => preview({ worksheetId: 'local-hr-info', worksheetName: '人事信息' })),
    });
    renderDialog(api, '');
    await chooseFile();
    expect(api.previewImport).toHaveBeenCalledWith('/data/五月.xlsx', undefined);
    // The select started empty; runPreview put the worksheetId of the answer into it, and the
    // option's name shows up as the title of the selected item.
    expect(screen.getByTitle('人事信息')).toBeInTheDocument();
  });

  it('asks before updating stored rows; cancelling keeps the preview, confirming commits with the consent', async () => {
    // requiresConfirmation is what triggers the question. One insert and one update example are
    // given, to show which of them the text quotes.
    const updating = diff({
      insertedRows: 2,
      updatedRows: 1,
      unchangedRows: 3,
      requiresConfirmation: true,
      examples: [
        { key: '110101198001010011', action: 'insert', changes: [] },
        {
          key: '110101198001010022',
          action: 'update',
          changes: [
            { fieldName: '岗位工资', columnName: '岗位工资', currentValue: 2800, nextValue: 3000 },
            { fieldName: '备注', columnName: '备注', currentValue: '调资', nextValue: '' },
          ],
        },
      ],
    });
    const api = fakeApi({ previewImport: vi.fn(async () => preview({ diff: updating })) });
    const { onImported } = renderDialog(api);
    await chooseFile();

    await userEvent.click(commitButton());
    const box = await confirmBox('确认更新已有数据');
    // The counts come from the diff: 1 updated, 3 unchanged, 2 inserted. Just the update example
    // is quoted, and its empty nextValue is written as 空.
    expect(box.textContent).toContain(
      [
        '按证件号码比对，发现 1 行已有数据发生变化。',
        '系统将只更新变化字段；3 行无变化会跳过，2 行为新增。',
        '',
        '示例：',
        '110101198001010022：岗位工资: 2800 → 3000；备注: 调资 → 空',
      ].join('\n'),
    );
    await userEvent.click(within(box).getByRole('button', { name: buttonName('取消') }));
    await waitFor(() => expect(noConfirmBox()).toBe(true));
    // Cancelling returns before the API call and before any state is cleared, so the file and
    // preview survive for a second try.
    expect(api.commitImport).not.toHaveBeenCalled();
    expect(screen.getByTestId('import-file-name').textContent).toBe('五月.xlsx');
    expect(commitButton()).toBeEnabled();

    await userEvent.click(commitButton());
    const again = await confirmBox('确认更新已有数据');
    await userEvent.click(within(again).getByRole('button', { name: '确认更新字段' }));
    await waitFor(() => expect(onImported).toHaveBeenCalled());
    // The consent travels as confirmUpdates: true, set only after the clerk confirmed.
    expect(api.commitImport).toHaveBeenCalledWith('/data/五月.xlsx', 'local-salary-active', {
      confirmUpdates: true,
    });
  });

  it('lists the cells that are no amounts and commits them only once the clerk agrees', async () => {
    // The diff stays at its defaults, so the question about updates is skipped and this one comes
    // first.
    const cellProblems = ['第 2 行 岗位工资：3000元 不是金额'];
    const api = fakeApi({ previewImport: vi.fn(async () => preview({ cellProblems })) });
    const { onImported } = renderDialog(api);
    await chooseFile();
    expect(screen.getByTestId('import-cell-problems').textContent).toContain(cellProblems[0]);

    await userEvent.click(commitButton());
    const box = await confirmBox('确认导入不是金额的单元格');
    expect(box.textContent).toContain(cellProblems[0]);
    await userEvent.click(within(box).getByRole('button', { name: buttonName('取消') }));
    await waitFor(() => expect(noConfirmBox()).toBe(true));
    expect(api.commitImport).not.toHaveBeenCalled();

    await userEvent.click(commitButton());
    const again = await confirmBox('确认导入不是金额的单元格');
    await userEvent.click(within(again).getByRole('button', { name: '按原文导入' }));
    await waitFor(() => expect(onImported).toHaveBeenCalled());
    // The two consents are separate: confirmUpdates stays false because no stored row changes, and
    // confirmCellProblems is sent because the preview listed problems.
    expect(api.commitImport).toHaveBeenCalledWith('/data/五月.xlsx', 'local-salary-active', {
      confirmUpdates: false,
      confirmCellProblems: true,
    });
  });

  // Every case changes one thing from the committable default. In the last, 0 inserted and 0
  // updated leave nothing to write, although 3 rows were compared.
  it.each([
    ['unregistered headers', preview({ unknownHeaders: ['奖金', '补贴'] })],
    ['rows without a key', preview({ diff: diff({ missingKeyRows: 2 }) })],
    ['nothing to write', preview({ diff: diff({ insertedRows: 0, unchangedRows: 3 }) })],
  ])('%s keep the commit disabled and show no green banner', async (_case, blocked) => {
    renderDialog(fakeApi({ previewImport: vi.fn(async () => blocked) }));
    await chooseFile();
    expect(commitButton()).toBeDisabled();
    expect(screen.getByTestId('import-diff-banner').className).not.toContain('success');
    // The extra texts differ by cause; the case with nothing to write has just the shared checks
    // above.
    if (blocked.unknownHeaders.length > 0) {
      expect(screen.getByText('发现 2 个系统未登记字段，已暂停导入')).toBeInTheDocument();
      expect(
        screen.getByText('请先到「在职工资 - 字段结构」中新增字段后再重新导入：奖金、补贴'),
      ).toBeInTheDocument();
    } else if (blocked.diff.missingKeyRows > 0) {
      expect(screen.getByTestId('import-diff-banner').textContent).toContain('，缺少唯一键 2 行');
    }
  });

  it('shows changed totals before the commit, and warns after it instead of a success', async () => {
    // The same text is used in the preview and inside the commit message, so the test can follow
    // it from the banner to the toast.
    const mismatch = '源文件合计与系统重算值不一致 1 行，示例：第 1 行：实发合计 原 2,450.50 / 重算 2,400.00';
    const api = fakeApi({
      previewImport: vi.fn(async () => preview({ totalsMismatch: mismatch })),
      commitImport: vi.fn(async () => ({
        ...committed,
        message: `在职工资 导入 1 行；${mismatch}；新增 0 行，更新 1 行，未变化跳过 0 行`,
      })),
    });
    renderDialog(api);
    await chooseFile();
    expect(screen.getByTestId('import-totals-warning').textContent).toContain(mismatch);
    expect(screen.getByTestId('import-diff-banner').className).not.toContain('success');
    await userEvent.click(commitButton());
    // The toast quotes only the mismatch out of the longer message; the worksheet part before it
    // and the row counts after it are dropped.
    const toast = await screen.findByText(`导入完成：1 行（批次 #9），但${mismatch}`);
    // The icon tells the kind of toast: antd marks a warning with the exclamation circle.
    expect(toast.closest('.ant-message-notice')?.querySelector('.anticon-exclamation-circle')).not.toBeNull();
  });

  it('a failed commit shows the back end stop unchanged and keeps the file', async () => {
    // One line without a break, so it goes to a toast. It must also pass through errorText with
    // its wording intact.
    const stop = '导入已暂停：在职工资 有 1 行存在字段变化，需要人工确认后才能更新。';
    const api = fakeApi({ commitImport: vi.fn(async () => Promise.reject(new Error(stop))) });
    const { onImported } = renderDialog(api);
    await chooseFile();
    await userEvent.click(commitButton());
    expect(await screen.findByText(stop)).toBeInTheDocument();
    expect(onImported).not.toHaveBeenCalled();
    expect(screen.getByTestId('import-file-name')).toBeInTheDocument();
  });

  // The stubbed method name doubles as the switch for how far the test has to go before the
  // failure appears.
  it.each([
    ['the preview', 'previewImport'],
    ['the commit', 'commitImport'],
  ] as const)(
    'shows a stop in several lines from %s in a box that keeps its lines until dismissed',
    async (_label, failing) => {
      const api = fakeApi({ [failing]: vi.fn(async () => Promise.reject(new Error(unitStop))) });
      renderDialog(api);
      // chooseFile can't be used, because with a failing preview its target line never shows.
      await userEvent.click(screen.getByRole('button', { name: '选择 Excel 文件' }));
      if (failing === 'commitImport') {
        // The button becomes enabled once the preview is in, so this also waits for that answer.
        await waitFor(() => expect(commitButton()).toBeEnabled());
        await userEvent.click(commitButton());
      }
      const box = await confirmBox('导入已暂停');
      const lines = box.querySelector<HTMLElement>('.import-stop');
      expect(lines?.textContent).toBe(unitStop);
      expect(lines?.style.whiteSpace).toBe('pre-wrap');
      // a box to dismiss, not a toast that goes by itself (the browser test waits it out)
      expect(document.querySelector('.ant-message-notice')).toBeNull();
      await userEvent.click(within(box).getByRole('button', { name: buttonName('知道了') }));
      await waitFor(() => expect(noConfirmBox()).toBe(true));
    },
  );

  it('rolls back only imported batches, after asking', async () => {
    // One batch of each kind: only #3 may be rolled back.
    const batches = [
      batch({ id: 3, status: 'imported', rowCount: 4 }),
      batch({ id: 2, status: 'failed' }),
      batch({ id: 1, status: 'pending' }),
    ];
    const rolledBack = batch({ id: 3, status: 'rolled-back', rowCount: 4 });
    const api = fakeApi({
      listImportBatches: vi.fn(async () => batches),
      rollbackImportBatch: vi.fn(async () => rolledBack),
    });
    const { onImported } = renderDialog(api);
    // Failed and pending batches are both labelled 失败, hence two. Waiting for them also makes sure
    // the list has arrived before the buttons are counted.
    await waitFor(() => expect(screen.getAllByText('失败')).toHaveLength(2));
    const rollbackButtons = screen.getAllByRole('button', { name: buttonName('回滚') });
    expect(rollbackButtons).toHaveLength(1);
    await userEvent.click(rollbackButtons[0]);
    const box = await confirmBox('回滚导入批次');
    expect(box.textContent).toContain('确认回滚批次 #3（在职工资 4 行）吗？');
    // Scoped to the box, because the row's own button carries the same label.
    await userEvent.click(within(box).getByRole('button', { name: buttonName('回滚') }));
    await waitFor(() => expect(onImported).toHaveBeenCalledWith(rolledBack));
    expect(api.rollbackImportBatch).toHaveBeenCalledWith(3);
    expect(await screen.findByText('已回滚 4 行')).toBeInTheDocument();
  });
});

describe('import progress', () => {
  it('shows what a long import is doing while it runs, and the usual hint again once it answers', async () => {
    // Taken from the API type itself; NonNullable is needed because the subscription is optional
    // there.
    type Listener = Parameters<NonNullable<ImportApi['onImportProgress']>>[0];
    let listener: Listener | undefined;
    // A placeholder until the commit stub runs and stores the real resolve function in its place.
    let finish: (result: ImportCommitResult) => void = () => undefined;
    // The promise stays open until finish is called, which keeps the dialog committing; the
    // progress line is shown only during a commit.
    const api = fakeApi({
      commitImport: vi.fn(() => new Promise<ImportCommitResult>((resolve) => (finish = resolve))),
      // Keeps the dialog's callback so the test can send events itself. The returned function is
      // the unsubscribe that the dialog's effect runs on cleanup.
      onImportProgress: (next: Listener) => {
        listener = next;
        return () => (listener = undefined);
      },
    });
    renderDialog(api);
    await chooseFile();
    await userEvent.click(commitButton());
    listener?.({ phase: 'waiting', fileName: '五月.xlsx' });
    await waitFor(() =>
      expect(screen.getByTestId('import-progress')).toHaveTextContent('正在等待前一个导入完成'),
    );
    listener?.({ phase: 'reading', fileName: '五月.xlsx' });
    await waitFor(() =>
      expect(screen.getByTestId('import-progress')).toHaveTextContent('正在读取 五月.xlsx'),
    );
    // totalRows goes into the text as it is, so 100000 appears without separators.
    listener?.({ phase: 'writing', fileName: '五月.xlsx', totalRows: 100000 });
    await waitFor(() =>
      expect(screen.getByTestId('import-progress')).toHaveTextContent('正在写入 100000 行，请稍候'),
    );
    // The done event clears the stored progress and finish ends the commit; the footer falls back
    // to its hint when either is gone.
    listener?.({ phase: 'done', fileName: '五月.xlsx' });
    finish(committed);
    await waitFor(() => expect(screen.queryByTestId('import-progress')).toBeNull());
    expect(screen.getByText('导入后可在批次列表里回滚')).toBeInTheDocument();
  });
});
