/*
 * Runs FileDialog against an in-memory folder tree and checks what it shows and what it answers. A
 * test builds a request, show renders it with a fake back end, and the clicks and typing lead to
 * calls of listFolder, createFolder and onAnswer that the fake records. The groups cover opening
 * files, saving under a name and choosing a folder, with refusals from the back end among them. A
 * table of paths for childPath closes the file.
 */
import './dom.testing';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEventLibrary from '@testing-library/user-event';
import type {
  DialogAnswer,
  DialogPlace,
  FileDialogRequest,
  FolderEntry,
  FolderListing,
  SaveFileDialogRequest,
} from '../../../contracts/shell-events';
import { childPath, FileDialog } from './FileDialog';
import { buttonName } from './dom.testing';

// The modal's opening animation leaves pointer-events off for a moment.
const userEvent = userEventLibrary.setup({ pointerEventsCheck: 0 });

/**
 * Order matters: the first place is where the dialog is expected to go when the start folder
 * cannot be listed. The paths also mark where a listing's trail begins.
 */
const places: DialogPlace[] = [
  { label: '数据目录', path: '/d', kind: 'business' },
  { label: '主目录', path: '/h', kind: 'home' },
];

/**
 * Built anew for every back end, because createFolder changes the tree and one test's folder must
 * not appear in the next. The entries are chosen for the cases: b.pdf falls outside the Excel
 * filter, and backups.xlsx is a file that shares its stem with a program folder.
 */
function folderTree(): Record<string, FolderEntry[]> {
  return {
    '/d': [
      { name: '2024', kind: 'folder' },
      { name: 'backups', kind: 'folder' },
      { name: 'a.xlsx', kind: 'file' },
      { name: 'b.pdf', kind: 'file' },
      { name: 'c.xls', kind: 'file' },
    ],
    '/d/2024': [{ name: '五月.xlsx', kind: 'file' }],
    '/d/backups': [{ name: 'logs', kind: 'folder' }],
    '/d/backups/logs': [{ name: 'backups.xlsx', kind: 'file' }],
    '/h': [{ name: '下载', kind: 'folder' }],
    '/h/下载': [],
  };
}

/** A back end over an in-memory tree that lists like the real one: trail from the place, refusals as errors. */
function fakeBackEnd() {
  const tree = folderTree();
  const listFolder = vi.fn(async (path: string): Promise<FolderListing> => {
    // An empty folder is an empty array and passes the check below; only a path missing from the
    // tree is refused.
    const entries = tree[path];
    if (!entries) throw new Error('Error: 位置不存在：' + path);
    // The slash keeps a place from claiming a neighbour: /d takes /d/2024 but would not take
    // /data. The tree's paths lie under one of the two places, which is why the result is taken as
    // present.
    const place = places.find(
      (candidate) => path === candidate.path || path.startsWith(candidate.path + '/'),
    )!;
    const trail = [{ name: place.label, path: place.path }];
    // For /d/backups/logs the rest after the place is /backups/logs, which splits into an empty
    // part, backups and logs. The filter drops the empty part, and the trail becomes /d,
    // /d/backups, /d/backups/logs.
    for (const segment of path.slice(place.path.length).split('/').filter(Boolean))
      trail.push({ name: segment, path: childPath(trail[trail.length - 1].path, segment) });
    return { path, trail, entries, truncated: false };
  });
  const createFolder = vi.fn(async (parent: string, name: string) => {
    const path = childPath(parent, name);
    // The parent must already be in the tree. The new folder is put first in its listing, and the
    // empty entry set next lets the dialog walk into it.
    tree[parent].unshift({ name, kind: 'folder' });
    tree[path] = [];
    return path;
  });
  const answers: DialogAnswer[] = [];
  // Resolving means the answer was accepted. When a test makes the mock reject once, this body is
  // skipped and nothing is added to answers.
  const onAnswer = vi.fn(async (answer: DialogAnswer) => {
    answers.push(answer);
  });
  return { listFolder, createFolder, onAnswer, answers };
}

/**
 * Lacks kind, filters and start, which the builders for the three kinds of dialog add where
 * needed.
 */
const base = { id: 'r1', title: '选择要导入的 Excel 文件', buttonLabel: '打开', showHidden: false, places };

/**
 * The extra fields are spread last and replace whole values, so a test that changes start has to
 * give both the folder and the file name.
 */
function openFile(extra: Partial<Extract<FileDialogRequest, { kind: 'open-file' }>> = {}): FileDialogRequest {
  return {
    ...base,
    kind: 'open-file',
    multiple: false,
    filters: [
      { name: 'Excel', extensions: ['xlsx', 'xls'] },
      { name: '所有文件', extensions: ['*'] },
    ],
    start: { folder: '/d', fileName: '' },
    ...extra,
  };
}

/**
 * A test that needs a refusal prepares its own back end and passes it in; the others take the
 * fresh default and read the calls from the returned one.
 */
function show(request: FileDialogRequest, backEnd = fakeBackEnd()) {
  render(<FileDialog request={request} {...backEnd} />);
  return backEnd;
}

/**
 * The selection is marked on the table row, not on the text inside it.
 */
const row = (name: string) => screen.getByText(name).closest('tr')!;
// Role queries walk the whole accessibility tree of a modal; the button's own text is enough here.
const button = (name: string) =>
  screen.getByText(buttonName(name), { selector: 'button, button > span' }).closest('button')!;

describe('open-file dialog', () => {
  it('shows the files of the chosen type, walks into folders and answers the folder and the picked name', async () => {
    const backEnd = show(openFile());
    expect(await screen.findByText('a.xlsx')).toBeInTheDocument();
    expect(screen.getByText('c.xls')).toBeInTheDocument();
    expect(screen.queryByText('b.pdf')).not.toBeInTheDocument();
    // With nothing picked there is no file to answer, so the button stays off until a row is
    // chosen.
    expect(button('打开')).toBeDisabled();

    // A single click is enough to enter a folder in this kind of dialog, whereas on a file it only
    // picks.
    await userEvent.click(screen.getByText('2024'));
    expect(await screen.findByText('五月.xlsx')).toBeInTheDocument();
    expect(backEnd.listFolder).toHaveBeenLastCalledWith('/d/2024');
    await userEvent.click(screen.getByText('五月.xlsx'));
    expect(row('五月.xlsx')).toHaveAttribute('aria-selected', 'true');
    await userEvent.click(button('打开'));
    expect(backEnd.answers).toEqual([{ kind: 'open-file', folder: '/d/2024', names: ['五月.xlsx'] }]);
  });

  it('shows the folders the program makes by their Chinese names, in the list and the trail, and answers the real path', async () => {
    const backEnd = show(openFile());
    // The shown name is a translation; the title keeps the name on disk, and the answer below must
    // hold the path /d/backups/logs.
    expect(await screen.findByText('备份')).toHaveAttribute('title', 'backups');
    await userEvent.click(screen.getByText('备份'));
    await userEvent.click(await screen.findByText('日志'));
    // a file keeps its own name, even one that reads like a program folder
    await userEvent.click(await screen.findByText('backups.xlsx'));
    expect(screen.getByRole('navigation')).toHaveTextContent('数据目录/备份/日志');
    await userEvent.click(button('打开'));
    expect(backEnd.answers).toEqual([
      { kind: 'open-file', folder: '/d/backups/logs', names: ['backups.xlsx'] },
    ]);
  });

  it('shows every file once "所有文件" is chosen', async () => {
    show(openFile());
    await screen.findByText('a.xlsx');
    // The select opens on mouse down, so a plain click event would not bring up its options.
    fireEvent.mouseDown(
      within(screen.getByLabelText('文件类型').closest('.ant-select')!).getByRole('combobox'),
    );
    await userEvent.click(await screen.findByTitle('所有文件'));
    expect(await screen.findByText('b.pdf')).toBeInTheDocument();
  });

  it('picks one file at a time, or several when several may be chosen; a double click chooses at once', async () => {
    const single = show(openFile());
    await screen.findByText('a.xlsx');
    await userEvent.click(screen.getByText('a.xlsx'));
    await userEvent.click(screen.getByText('c.xls'));
    expect(row('a.xlsx')).toHaveAttribute('aria-selected', 'false');
    // A double click also sends two single clicks, so this checks that c.xls stays picked through
    // them and that exactly one answer is given.
    await userEvent.dblClick(screen.getByText('c.xls'));
    expect(single.answers).toEqual([{ kind: 'open-file', folder: '/d', names: ['c.xls'] }]);
  });

  it('collects several files when allowed', async () => {
    const backEnd = show(openFile({ multiple: true }));
    await screen.findByText('a.xlsx');
    await userEvent.click(screen.getByText('a.xlsx'));
    await userEvent.click(screen.getByText('c.xls'));
    // The second and third clicks drop c.xls and pick it again, while a.xlsx stays picked
    // throughout.
    await userEvent.click(screen.getByText('c.xls'));
    await userEvent.click(screen.getByText('c.xls'));
    await userEvent.click(button('打开'));
    expect(backEnd.answers).toEqual([{ kind: 'open-file', folder: '/d', names: ['a.xlsx', 'c.xls'] }]);
  });

  // The button is enabled without a click, because the suggested name counts as a choice.
  it('starts on the suggested file already picked', async () => {
    show(openFile({ start: { folder: '/d', fileName: 'c.xls' } }));
    await screen.findByText('c.xls');
    expect(row('c.xls')).toHaveAttribute('aria-selected', 'true');
    expect(button('打开')).toBeEnabled();
  });

  // The table holds functions because it is built before a dialog is on the page; the buttons can
  // only be looked up once the test calls close. Either way one null must be answered, not
  // silence.
  it.each([
    ['the cancel button', () => userEvent.click(button('取消'))],
    [
      'the close button',
      () => userEvent.click(document.querySelector<HTMLButtonElement>('.ant-modal-close')!),
    ],
  ])('answers nothing when closed by %s', async (_case, close) => {
    const backEnd = show(openFile());
    await screen.findByText('a.xlsx');
    await close();
    expect(backEnd.answers).toEqual([null]);
  });

  it('keeps the dialog open with the back end’s message when the answer is refused', async () => {
    const backEnd = fakeBackEnd();
    // Rejects the first answer only. The text is looked up without its leading "Error: ", so the
    // dialog has to strip that prefix before showing the message.
    backEnd.onAnswer.mockRejectedValueOnce(new Error('Error: 不是文件：a.xlsx'));
    show(openFile(), backEnd);
    await userEvent.dblClick(await screen.findByText('a.xlsx'));
    expect(await screen.findByText('不是文件：a.xlsx')).toBeInTheDocument();
    // The button must come back on after a refusal, or the user could not try again.
    expect(button('打开')).toBeEnabled();
  });

  it('moves between places, along the breadcrumbs and one level up', async () => {
    const backEnd = show(openFile({ start: { folder: '/d/2024', fileName: '' } }));
    expect(await screen.findByText('五月.xlsx')).toBeInTheDocument();
    // The place's label can stand both in the menu of places and in the breadcrumb, so the
    // selector names the menu here and the breadcrumb further down.
    await userEvent.click(screen.getByText('主目录', { selector: '.ant-menu-title-content' }));
    expect(await screen.findByText('下载')).toBeInTheDocument();
    await userEvent.click(screen.getByText('下载'));
    await waitFor(() => expect(backEnd.listFolder).toHaveBeenLastCalledWith('/h/下载'));
    await userEvent.click(screen.getByLabelText('上一级'));
    await waitFor(() => expect(backEnd.listFolder).toHaveBeenLastCalledWith('/h'));
    // Goes down again so that the breadcrumb click starts from a sub-folder; from /h itself it
    // would prove nothing.
    await userEvent.click(screen.getByText('下载'));
    await waitFor(() => expect(backEnd.listFolder).toHaveBeenLastCalledWith('/h/下载'));
    await userEvent.click(
      screen.getByText('主目录', { selector: '.ant-breadcrumb button, .ant-breadcrumb button *' }),
    );
    await waitFor(() => expect(backEnd.listFolder).toHaveBeenLastCalledWith('/h'));
  });

  it('falls back to the first place when the start folder cannot be listed', async () => {
    const backEnd = show(openFile({ start: { folder: '/d/gone', fileName: '' } }));
    expect(await screen.findByText('a.xlsx')).toBeInTheDocument();
    // Comparing the whole list of calls shows one failed attempt and then one for the first place,
    // with no retry in between.
    expect(backEnd.listFolder.mock.calls.map(([path]) => path)).toEqual(['/d/gone', '/d']);
  });

  it('says so when no place exists', async () => {
    // With no start folder and no places there is nothing to list, so the dialog has to show a
    // text instead of waiting.
    show(openFile({ places: [], start: { folder: null, fileName: '' } }));
    expect(await screen.findByText('没有可浏览的位置')).toBeInTheDocument();
  });
});

describe('save dialog', () => {
  // The single Excel filter supplies the extension the tests expect: a typed 人员名单 is answered as
  // 人员名单.xlsx.
  const save = (fileName: string): SaveFileDialogRequest => ({
    ...base,
    title: '保存全量数据备份',
    buttonLabel: '保存',
    kind: 'save-file',
    filters: [{ name: 'Excel', extensions: ['xlsx'] }],
    start: { folder: '/d', fileName },
  });

  it('offers the suggested name and adds the type’s extension to a typed name', async () => {
    const backEnd = show(save('人员.xlsx'));
    const input = await screen.findByLabelText('文件名');
    expect(input).toHaveValue('人员.xlsx');
    await userEvent.clear(input);
    await userEvent.type(input, '人员名单{Enter}');
    expect(backEnd.answers).toEqual([{ kind: 'save-file', folder: '/d', name: '人员名单.xlsx' }]);
  });

  it('asks before replacing an existing file', async () => {
    const backEnd = show(save(''));
    // Clicking an existing file fills in its name, which is the quickest way to a name that is
    // already taken.
    await userEvent.click(await screen.findByText('a.xlsx'));
    expect(screen.getByLabelText('文件名')).toHaveValue('a.xlsx');
    await userEvent.click(button('保存'));
    expect(await screen.findByText('文件“a.xlsx”已存在，要替换它吗？')).toBeInTheDocument();
    // Nothing may reach the back end while the question is open.
    expect(backEnd.answers).toEqual([]);
    await userEvent.click(button('不替换'));
    expect(screen.queryByText(/已存在/)).not.toBeInTheDocument();
    // Refusing keeps the dialog and the name, so saving again asks the same question; only 替换
    // sends the answer.
    await userEvent.click(button('保存'));
    await screen.findByText(buttonName('替换'), { selector: 'button > span' });
    await userEvent.click(button('替换'));
    expect(backEnd.answers).toEqual([{ kind: 'save-file', folder: '/d', name: 'a.xlsx' }]);
  });

  it('walks into a folder whose name was typed', async () => {
    // Without filters there is no extension to add, so the typed 2024 stays equal to the folder's
    // name.
    const backEnd = show({ ...save(''), filters: [] });
    const input = await screen.findByLabelText('文件名');
    await userEvent.type(input, '2024{Enter}');
    expect(await screen.findByText('五月.xlsx')).toBeInTheDocument();
    expect(backEnd.answers).toEqual([]);
    // The typed name was used up by the walk; left in the field, it would be offered as a file
    // name inside the new folder.
    expect(input).toHaveValue('');
  });
});

describe('folder dialog', () => {
  // The flag decides whether the button for a new folder is offered, which the first test checks
  // by its absence.
  const folder = (createFolder: boolean): FileDialogRequest => ({
    ...base,
    title: '选择摆渡盘或摆渡目录',
    buttonLabel: '使用此目录',
    kind: 'open-folder',
    createFolder,
    start: { folder: '/d', fileName: '' },
  });

  it('shows only folders and answers the current folder or the picked sub-folder', async () => {
    const backEnd = show(folder(false));
    expect(await screen.findByText('2024')).toBeInTheDocument();
    expect(screen.queryByText('a.xlsx')).not.toBeInTheDocument();
    expect(screen.queryByText('新建文件夹')).not.toBeInTheDocument();
    // Nothing is picked yet, so the current folder is answered without a name. The fake accepts
    // the answer but leaves the dialog mounted, which is why a second one can follow.
    await userEvent.click(button('使用此目录'));
    // Here a click picks the folder instead of entering it, so the answer keeps /d as the folder
    // and carries 2024 as the name.
    await userEvent.click(screen.getByText('2024'));
    await userEvent.click(button('使用此目录'));
    expect(backEnd.answers).toEqual([
      { kind: 'open-folder', folder: '/d' },
      { kind: 'open-folder', folder: '/d', name: '2024' },
    ]);
  });

  it('creates a folder where allowed and picks it', async () => {
    const backEnd = show(folder(true));
    await screen.findByText('2024');
    await userEvent.click(button('新建文件夹'));
    await userEvent.type(screen.getByLabelText('新文件夹名称'), '摆渡目录');
    await userEvent.click(button('创建'));
    expect(backEnd.createFolder).toHaveBeenCalledWith('/d', '摆渡目录');
    expect(await screen.findByText('摆渡目录')).toBeInTheDocument();
    // Lets the updates still pending after the creation settle before the selection is read.
    await act(async () => undefined);
    expect(row('摆渡目录')).toHaveAttribute('aria-selected', 'true');
    await userEvent.click(button('使用此目录'));
    expect(backEnd.answers).toEqual([{ kind: 'open-folder', folder: '/d', name: '摆渡目录' }]);
  });

  it('shows why a folder could not be created', async () => {
    const backEnd = fakeBackEnd();
    // The refusal carries no "Error: " prefix this time, and its text must appear as it is.
    backEnd.createFolder.mockRejectedValueOnce(new Error('已有同名的文件或文件夹：2024'));
    show(folder(true), backEnd);
    await screen.findByText('2024');
    await userEvent.click(button('新建文件夹'));
    await userEvent.type(screen.getByLabelText('新文件夹名称'), '2024{Enter}');
    expect(await screen.findByText('已有同名的文件或文件夹：2024')).toBeInTheDocument();
  });
});

// The separator follows the parent's own style, and none is added where the parent already ends in
// one: / and etc give /etc, not //etc, and a drive root such as E:\ gets no second backslash.
it.each([
  ['/d', 'a.xlsx', '/d/a.xlsx'],
  ['/', 'etc', '/etc'],
  ['D:\\heyu', '工资', 'D:\\heyu\\工资'],
  ['E:\\', '摆渡', 'E:\\摆渡'],
])('joins %s and %s the way the folder writes paths', (parent, name, expected) => {
  expect(childPath(parent, name)).toBe(expected);
});
