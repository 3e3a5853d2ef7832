// Starting and stopping a mail check, and its live progress.
import { Button, Flex, Modal, Progress, Select, Tag, Typography } from 'antd';
import type { MessageInstance } from 'antd/es/message/interface';
import type { MailAccount, MailCheckProgress } from '../../contracts/mail';
import { errorText } from '../shell/errors';
import type { MailPageApi } from './mail-api';
import { dayChoices, phaseLabels, progressCounters, progressPercent } from './mail-check-view';

/**
 * Held by the caller, not by the section, so it does not depend on this component staying mounted.
 */
export interface CheckState {
  /**
   * Undefined means all accounts, as the placeholder of the select says.
   */
  accountId?: number;
  days: number;
  checking: boolean;
  /**
   * This section only clears and shows it; new events have to be put in by the owner of the state.
   */
  progress?: MailCheckProgress;
}

export interface CheckSectionProps {
  api: MailPageApi;
  message: MessageInstance;
  accounts: MailAccount[];
  state: CheckState;
  /**
   * Takes an updater so that a change is applied to the latest state. A check runs for a while,
   * and progress may come in between.
   */
  onState(update: (state: CheckState) => CheckState): void;
}

function ProgressPanel({ event }: { event: MailCheckProgress }) {
  // Undefined when no percentage can be given; the bar is then left out and not drawn at 0.
  const percent = progressPercent(event);
  return (
    <div data-testid="mail-check-progress" style={{ marginTop: 8, padding: 8, background: '#fafafa' }}>
      <Flex gap={8} align="center" wrap>
        <Tag color={event.phase === 'done' ? 'green' : 'gold'}>{phaseLabels[event.phase]}</Tag>
        {event.accountEmail && <Typography.Text>{event.accountEmail}</Typography.Text>}
        {event.message && <Typography.Text type="secondary">{event.message}</Typography.Text>}
      </Flex>
      {percent !== undefined && <Progress percent={percent} size="small" />}
      <Flex gap={16} wrap>
        {progressCounters(event).map((text) => (
          <Typography.Text key={text}>{text}</Typography.Text>
        ))}
      </Flex>
      {event.currentFilename && (
        <Typography.Text type="secondary">正在处理：{event.currentFilename}</Typography.Text>
      )}
    </div>
  );
}

export function CheckSection({ api, message, accounts, state, onState }: CheckSectionProps) {
  const [modal, modalHolder] = Modal.useModal();

  // Marks the check as running, waits for it to end and unmarks it whatever the outcome. Account
  // and days are those of the moment of the click, so changing a select during a run affects the
  // next check only.
  const start = async () => {
    // The old progress is dropped at once, so the panel does not show the last run's figures until
    // the first event arrives.
    onState((current) => ({ ...current, checking: true, progress: undefined }));
    try {
      // Without a chosen account the accountId key is left out entirely, not sent as undefined.
      const result = await api.startMailCheck({
        ...(state.accountId !== undefined ? { accountId: state.accountId } : {}),
        daysBack: state.days,
      });
      // A check that ended without success but gives a reason is a warning; a rejected call is
      // shown as an error instead.
      if (!result.ok && result.reason) message.warning(result.reason);
    } catch (error) {
      message.error(errorText(error, '检查失败'));
    } finally {
      // Only checking changes, so the last progress stays readable after the run. Spreading the
      // state captured at the click would bring back the values from before the run and lose that
      // progress.
      onState((current) => ({ ...current, checking: false }));
    }
  };

  // Asks first because the effect shows up later: the next check downloads attachments again that
  // were already fetched.
  const clearRecords = async () => {
    const confirmed = await modal.confirm({
      title: '确认清除',
      content: '清除所有下载记录后，再次检查邮件时会重新下载之前的附件。确认清除？',
      type: 'warning',
      okText: '确认清除',
      cancelText: '取消',
    });
    // Cancelling ends here, before anything is cleared and without a toast.
    if (!confirmed) return;
    try {
      await api.clearMailRecords();
      message.success('下载记录已清除，可以重新下载');
    } catch (error) {
      message.error(errorText(error, '清除失败'));
    }
  };

  return (
    <section style={{ marginTop: 16 }}>
      {modalHolder}
      <Typography.Title level={5}>检查邮件</Typography.Title>
      <Flex gap={8} align="center" wrap>
        <Select
          aria-label="邮箱账号选择"
          style={{ minWidth: 220 }}
          placeholder="全部邮箱账号"
          allowClear
          value={state.accountId}
          options={accounts.map((account) => ({
            label: account.displayName || account.email,
            value: account.id,
          }))}
          onChange={(value?: number) => onState((current) => ({ ...current, accountId: value }))}
        />
        <Select
          aria-label="检查天数"
          style={{ width: 160 }}
          value={state.days}
          options={dayChoices}
          onChange={(value: number) => onState((current) => ({ ...current, days: value }))}
        />
        <Button
          type="primary"
          loading={state.checking}
          disabled={accounts.length === 0}
          onClick={() => void start()}
        >
          开始检查
        </Button>
        <Button disabled={!state.checking} onClick={() => void api.stopMailCheck()}>
          停止
        </Button>
        <span style={{ flex: 1 }} />
        <Button onClick={() => void clearRecords()}>清除下载记录</Button>
      </Flex>
      {state.progress && <ProgressPanel event={state.progress} />}
    </section>
  );
}
