// The 推送过程 panel over the push log: shown once it holds an entry, progress, fold and clear.
import { App as AntApp } from 'antd';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { PushLogPanel } from './PushLogPanel';
import { appendPushLogEntry, clearPushLog, setPushLogFileWriter, setPushLogState } from './push-log';

// The log is shared module state, so every test starts with it empty, folded and without progress,
// and with a file writer that does nothing.
beforeEach(() => {
  setPushLogFileWriter(() => undefined);
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  act(() => {
    clearPushLog();
    setPushLogState({ expanded: false, progress: null });
  });
});
afterEach(() => vi.restoreAllMocks());

it('appears with its first entry, opens on an error, shows the progress and empties on 清空', () => {
  render(
    <AntApp>
      <PushLogPanel />
    </AntApp>,
  );
  expect(screen.queryByLabelText('推送过程')).toBeNull();
  // Progress alone would not show the panel; the entry does. An info entry leaves the list folded,
  // so only the header and the progress are rendered.
  act(() => {
    setPushLogState({ progress: { total: 6, done: 2, stage: '工资', running: true } });
    appendPushLogEntry(3, 'info', '上传', '工资：开始执行（工资.xls）');
  });
  expect(screen.getByText('推送中 2/6：工资')).toBeTruthy();
  expect(screen.queryByText('工资：开始执行（工资.xls）')).toBeNull();
  // An error entry unfolds the list by itself, without a click.
  act(() => appendPushLogEntry(3, 'err', '失败', '工资：推送失败，已跳过并继续推其余：x'));
  expect(screen.getByText('工资：推送失败，已跳过并继续推其余：x').closest('li')?.className).toBe(
    'push-log-err',
  );
  // 2 of 6 is 33.3 %, rounded to 33.
  expect(document.querySelector('.ant-progress')?.getAttribute('aria-valuenow')).toBe('33');
  // Ant Design puts a space between the two characters of a short Chinese button label, hence the
  // optional blank in the pattern.
  fireEvent.click(screen.getByRole('button', { name: /收\s?起/ }));
  expect(screen.queryByText('工资：推送失败，已跳过并继续推其余：x')).toBeNull();
  fireEvent.click(screen.getByRole('button', { name: /清\s?空/ }));
  expect(screen.queryByLabelText('推送过程')).toBeNull();
});
