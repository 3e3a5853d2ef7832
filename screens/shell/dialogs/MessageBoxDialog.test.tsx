/*
 * Renders the message box with a mocked onAnswer and checks what the user sees and which button
 * index goes back. show merges overrides into a shared request and returns the mock, so each test
 * states only what differs. The first import fills in browser features that jsdom lacks and has to
 * run before anything is rendered.
 */
import './dom.testing';
import { act as actOn, fireEvent, render, screen } from '@testing-library/react';
import userEventLibrary from '@testing-library/user-event';
import type { DialogAnswer, MessageBoxRequest } from '../../../contracts/shell-events';
import { MessageBoxDialog } from './MessageBoxDialog';
import { buttonName } from './dom.testing';

/**
 * Turns off user-event's check for `pointer-events: none`, which would otherwise make a click
 * throw.
 */
const userEvent = userEventLibrary.setup({ pointerEventsCheck: 0 });

const request: MessageBoxRequest = {
  id: 'm1',
  kind: 'message-box',
  type: 'warning',
  title: '确认删除',
  message: '确定删除选中的 3 条记录？',
  detail: '删除后可在回收站恢复。\n第二行',
  buttons: ['删除', '取消'],
  defaultId: 1,
  cancelId: 1,
};

/**
 * The label may sit in the button or in a span inside it, so the match climbs to the enclosing
 * button.
 */
const button = (name: string) =>
  screen.getByText(buttonName(name), { selector: 'button, button > span' }).closest('button')!;

function show(
  overrides: Partial<MessageBoxRequest> = {},
  onAnswer = vi.fn(async (_answer: DialogAnswer) => undefined),
) {
  render(<MessageBoxDialog request={{ ...request, ...overrides }} onAnswer={onAnswer} />);
  return onAnswer;
}

it('shows title, message and detail with the buttons in order, the default one primary', async () => {
  show();
  expect(await screen.findByText('确认删除')).toBeInTheDocument();
  expect(screen.getByText('确定删除选中的 3 条记录？')).toBeInTheDocument();
  expect(screen.getByText(/删除后可在回收站恢复/)).toBeInTheDocument();
  // Ant Design may space out two-character labels, so whitespace is removed before comparing.
  const buttons = [...document.querySelectorAll('.ant-modal-footer button')].map((element) =>
    element.textContent?.replace(/\s/g, ''),
  );
  expect(buttons).toEqual(['删除', '取消']);
  expect(button('取消')).toHaveClass('ant-btn-primary');
  expect(button('删除')).not.toHaveClass('ant-btn-primary');
});

// The actions are functions because the elements they look up exist only after show has rendered.
it.each([
  ['a button', () => userEvent.click(button('删除')), 0],
  [
    'the close button',
    () => userEvent.click(document.querySelector<HTMLButtonElement>('.ant-modal-close')!),
    2,
  ],
  [
    'the Escape key',
    () => actOn(async () => void fireEvent.keyDown(document.querySelector('.ant-modal')!, { key: 'Escape' })),
    2,
  ],
])('answers the pressed index for %s, the cancel id when closed', async (_case, act, expected) => {
  // Default and cancel differ here, so a response of 2 can only have come from cancelId.
  const onAnswer = show({ buttons: ['删除', '保留', '以后再说'], cancelId: 2, defaultId: 0 });
  await screen.findByText('确认删除');
  await act();
  expect(onAnswer).toHaveBeenCalledWith({ kind: 'message-box', response: expected });
});

it('keeps the box with the message when the answer is refused', async () => {
  const onAnswer = vi.fn(async () => {
    throw new Error('对话框应答无效');
  });
  show({}, onAnswer);
  await userEvent.click(await screen.findByText(buttonName('删除'), { selector: 'button > span' }));
  expect(await screen.findByText('对话框应答无效')).toBeInTheDocument();
});
