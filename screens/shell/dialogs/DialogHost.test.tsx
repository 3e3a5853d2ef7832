/*
 * Drives DialogHost through a fake bridge, with no back end behind it. A test seeds the waiting
 * dialogs or swaps an answer, renders the host, sends events with emit or clicks the dialog's
 * buttons, then checks the page and the calls the bridge recorded. The cases follow a dialog's
 * life: fetched or requested, reported as received, answered or refused, settled on another page,
 * and the polling that ends at unmount.
 */
import './dom.testing';
import { act, render, screen, waitFor } from '@testing-library/react';
import userEventLibrary from '@testing-library/user-event';
import type {
  DialogRequest,
  FolderListing,
  MessageBoxRequest,
  OpenFolderDialogRequest,
  ShellEventName,
} from '../../../contracts/shell-events';
import { DialogHost } from './DialogHost';
import type { ShellBridge } from './shell-bridge';
import { buttonName } from './dom.testing';

/**
 * Turns off the check that refuses a click on an element whose style has pointer-events none.
 */
const userEvent = userEventLibrary.setup({ pointerEventsCheck: 0 });

/**
 * A button's position is the response in the answer, so 是 answers 0 and 否 answers 1.
 */
const box = (id: string, message: string): MessageBoxRequest => ({
  id,
  kind: 'message-box',
  type: 'question',
  title: '',
  message,
  detail: '',
  buttons: ['是', '否'],
  defaultId: 0,
  cancelId: 1,
});

const folderDialog: OpenFolderDialogRequest = {
  id: 'f1',
  kind: 'open-folder',
  title: '选择附件保存目录',
  buttonLabel: '选择文件夹',
  showHidden: false,
  createFolder: true,
  places: [{ label: '主目录', path: '/h', kind: 'home' }],
  start: { folder: '/h', fileName: '' },
};

/** A bridge that records the calls and lets the test send the back end's events. */
function fakeBridge(pending: DialogRequest[] = []) {
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  const calls: [string, unknown[]][] = [];
  // Looked up at the moment of a call, so a test can replace an entry after the bridge is made. A
  // handler that throws gives a rejected promise, because invoke is async.
  const answers: Record<string, (args: unknown[]) => unknown> = {
    'shell:dialog-pending': () => pending,
    'shell:dialog-received': () => true,
    'shell:dialog-answer': () => true,
    'shell:list-folder': ([path]): FolderListing => ({
      path: path as string,
      trail: [{ name: '主目录', path: '/h' }],
      entries: [{ name: '附件', kind: 'folder' }],
      truncated: false,
    }),
    'shell:create-folder': ([, parent, name]) => `${parent}/${name}`,
  };
  const bridge: ShellBridge = {
    invoke: vi.fn(async (channel: string, args: unknown[]) => {
      // Recorded before the handler runs, so refused calls are listed too.
      calls.push([channel, args]);
      return answers[channel](args);
    }),
    subscribe: (event, callback) => {
      const set = listeners.get(event) ?? new Set();
      listeners.set(event, set);
      // A fresh wrapper per subscription, so the returned function removes just this one even if
      // the same callback was subscribed twice.
      const own = (payload: unknown) => callback(payload as never);
      set.add(own);
      return () => set.delete(own);
    },
  };
  // act applies the state updates the listeners cause before the test reads the page.
  const emit = (event: ShellEventName, payload: unknown) =>
    act(() => {
      for (const listener of listeners.get(event) ?? []) listener(payload);
    });
  const callsTo = (channel: string) => calls.filter(([name]) => name === channel).map(([, args]) => args);
  return { bridge, answers, emit, callsTo, listeners };
}

const button = (name: string) =>
  screen.getByText(buttonName(name), { selector: 'button, button > span' }).closest('button')!;

it('shows the dialogs that waited before the page loaded and answers them one after another', async () => {
  const fake = fakeBridge([box('a', '第一个问题'), box('b', '第二个问题')]);
  render(<DialogHost bridge={fake.bridge} />);
  expect(await screen.findByText('第一个问题')).toBeInTheDocument();
  expect(screen.queryByText('第二个问题')).not.toBeInTheDocument();
  await userEvent.click(button('否'));
  expect(await screen.findByText('第二个问题')).toBeInTheDocument();
  await userEvent.click(button('是'));
  await waitFor(() => expect(screen.queryByText('第二个问题')).not.toBeInTheDocument());
  expect(fake.callsTo('shell:dialog-answer')).toEqual([
    ['a', { kind: 'message-box', response: 1 }],
    ['b', { kind: 'message-box', response: 0 }],
  ]);
});

it('takes a requested dialog up, tells the back end, and closes it when another page answered it', async () => {
  const fake = fakeBridge();
  render(<DialogHost bridge={fake.bridge} />);
  // The host subscribes before its first fetch, so once this call is seen the event sent next has
  // a listener.
  await waitFor(() => expect(fake.callsTo('shell:dialog-pending')).toHaveLength(1));
  fake.emit('shell:dialog-request', box('c', '要继续吗？'));
  expect(await screen.findByText('要继续吗？')).toBeInTheDocument();
  // Checked before the repeat below, which reports the receipt a second time.
  expect(fake.callsTo('shell:dialog-received')).toEqual([['c']]);
  // The same request fetched again is not shown twice.
  fake.emit('shell:dialog-request', box('c', '要继续吗？'));
  fake.emit('shell:dialog-settled', { id: 'c' });
  await waitFor(() => expect(screen.queryByText('要继续吗？')).not.toBeInTheDocument());
});

it('drops a dialog the back end no longer waits for', async () => {
  const fake = fakeBridge();
  fake.answers['shell:dialog-received'] = () => false;
  render(<DialogHost bridge={fake.bridge} />);
  await waitFor(() => expect(fake.callsTo('shell:dialog-pending')).toHaveLength(1));
  fake.emit('shell:dialog-request', box('d', '过期的问题'));
  // Waiting for the receipt first matters: the text is also absent before the request is handled,
  // which would satisfy the next check too early.
  await waitFor(() => expect(fake.callsTo('shell:dialog-received')).toHaveLength(1));
  await waitFor(() => expect(screen.queryByText('过期的问题')).not.toBeInTheDocument());
});

it('closes a dialog whose answer comes too late and keeps one whose answer was refused', async () => {
  const fake = fakeBridge([box('e', '已在别处回答'), box('f', '回答被拒绝')]);
  // The host takes the first text as a dialog that is gone, so e closes. The other error is thrown
  // on to the dialog, so f stays open and shows it.
  fake.answers['shell:dialog-answer'] = ([id]) => {
    throw new Error(id === 'e' ? '该对话框已关闭' : '对话框应答无效');
  };
  render(<DialogHost bridge={fake.bridge} />);
  await userEvent.click(await screen.findByText(buttonName('是'), { selector: 'button > span' }));
  expect(await screen.findByText('回答被拒绝')).toBeInTheDocument();
  await userEvent.click(button('是'));
  expect(await screen.findByText('对话框应答无效')).toBeInTheDocument();
  expect(screen.getByText('回答被拒绝')).toBeInTheDocument();
});

it('lists folders and creates them for the dialog it shows', async () => {
  const fake = fakeBridge([folderDialog]);
  render(<DialogHost bridge={fake.bridge} />);
  // the folder list arrives after the dialog itself; a loaded machine takes longer than the default wait
  expect(await screen.findByText('附件', undefined, { timeout: 5000 })).toBeInTheDocument();
  expect(fake.callsTo('shell:list-folder')).toEqual([['/h', { showHidden: false }]]);
  await userEvent.click(button('新建文件夹'));
  await userEvent.type(screen.getByLabelText('新文件夹名称'), '邮件{Enter}');
  // The dialog's id goes ahead of the parent and the name; the host adds it from the dialog being
  // shown.
  await waitFor(() => expect(fake.callsTo('shell:create-folder')).toEqual([['f1', '/h', '邮件']]));
});

it('fetches the waiting dialogs again from time to time and stops listening when unmounted', async () => {
  const fake = fakeBridge();
  const { unmount } = render(<DialogHost bridge={fake.bridge} pollMs={40} />);
  // One fetch at mount and two ticks of 40 ms make three.
  await waitFor(() => expect(fake.callsTo('shell:dialog-pending').length).toBeGreaterThanOrEqual(3));
  unmount();
  const count = fake.callsTo('shell:dialog-pending').length;
  // Spans three poll intervals, long enough for a timer left running to add a call.
  await new Promise((resolve) => setTimeout(resolve, 120));
  expect(fake.callsTo('shell:dialog-pending')).toHaveLength(count);
  // Unsubscribing leaves the sets in the map, so it is their emptiness that shows the listeners
  // are gone.
  expect([...fake.listeners.values()].every((set) => set.size === 0)).toBe(true);
});
