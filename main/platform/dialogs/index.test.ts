/*
 * Covers the process-wide dialog functions and the scripted double that tests install behind them.
 * The functions forward to whichever service is installed and report paths from open dialogs to
 * listeners, while the double answers from a prepared list of steps. Service and listeners are
 * module state, so each test has to undo what it installs.
 */
import {
  createScriptedDialogs,
  noWindowMessage,
  onDialogPathChosen,
  showMessageBox,
  showOpenDialog,
  showOpenFolder,
  showSaveDialog,
  useDialogService,
} from './index';

// Puts back the service that rejects every call, which the first test below depends on.
afterEach(() => useDialogService(undefined));

describe('the process dialog service', () => {
  it('has no window until start-up installs one', async () => {
    await expect(showOpenDialog()).rejects.toThrow(noWindowMessage);
    await expect(showMessageBox({ message: 'x' })).rejects.toThrow(noWindowMessage);
  });

  it('tells the listeners every path an open dialog hands out, and none a save dialog does', async () => {
    useDialogService(
      createScriptedDialogs([
        { kind: 'open-file', answer: ['/d/a.xlsx', '/d/b.xlsx'] },
        { kind: 'open-folder', answer: '/d/media' },
        { kind: 'open-folder', answer: '/d/inbox' },
        { kind: 'save-file', answer: '/d/out.xlsx' },
        { kind: 'open-file', answer: undefined },
      ]),
    );
    const told: string[] = [];
    // Listeners are called synchronously before the dialog's promise resolves, so the list is
    // complete after each await.
    const stop = onDialogPathChosen((chosen, kind) => told.push(`${kind}:${chosen}`));
    // A listener that throws must neither change the dialog's result nor keep the other listener
    // from its paths.
    const broken = onDialogPathChosen(() => {
      throw new Error('registry full');
    });
    // Each path the broken listener refuses is logged as a warning; the mock keeps the test output
    // quiet.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      await expect(showOpenDialog({ properties: ['multiSelections'] })).resolves.toEqual([
        '/d/a.xlsx',
        '/d/b.xlsx',
      ]);
      await expect(showOpenDialog({ properties: ['openDirectory'] })).resolves.toEqual(['/d/media']);
      await expect(showOpenFolder()).resolves.toBe('/d/inbox');
      await expect(showSaveDialog()).resolves.toBe('/d/out.xlsx');
      stop();
      await expect(showOpenDialog()).resolves.toBeUndefined();
    } finally {
      // Resetting the service does not clear the listener set, so this listener would otherwise
      // stay registered for later tests.
      broken();
      warn.mockRestore();
    }
    // The kind follows the request: openDirectory makes /d/media a folder, while multiSelections
    // alone leaves both workbooks files. The save path /d/out.xlsx is absent.
    expect(told).toEqual(['file:/d/a.xlsx', 'file:/d/b.xlsx', 'folder:/d/media', 'folder:/d/inbox']);
  });
});

describe('the scripted double', () => {
  it('answers in order, from values or from the options, and keeps every call', async () => {
    const dialogs = createScriptedDialogs([
      { kind: 'save-file', answer: (options) => `/out/${options.defaultPath}` },
      { kind: 'message-box', response: 1 },
      { kind: 'message-box', response: (options) => options.buttons!.indexOf('删除') },
    ]);
    await expect(dialogs.showSaveDialog({ defaultPath: '人员.xlsx' })).resolves.toBe('/out/人员.xlsx');
    await expect(dialogs.showMessageBox({ message: 'a', buttons: ['是', '否'] })).resolves.toEqual({
      response: 1,
    });
    await expect(dialogs.showMessageBox({ message: 'b', buttons: ['取消', '删除'] })).resolves.toEqual({
      response: 1,
    });
    expect(dialogs.calls.map((call) => call.kind)).toEqual(['save-file', 'message-box', 'message-box']);
    expect(dialogs.remaining()).toBe(0);
  });

  it.each([
    [
      'a dialog of another kind',
      [{ kind: 'open-file' as const, answer: ['/a'] }],
      '对话框脚本不符：应为 open-file，实际为 save-file',
    ],
    ['an exhausted script', [], '对话框脚本已用完，未预期的对话框：save-file'],
    ['a scripted failure', [{ kind: 'save-file' as const, error: '磁盘已满' }], '磁盘已满'],
  ])('fails on %s', async (_case, script, message) => {
    // A script that does not fit rejects the call itself, so the code under test sees the failure
    // where it asked for the dialog.
    await expect(createScriptedDialogs(script).showSaveDialog()).rejects.toThrow(message);
  });
});
