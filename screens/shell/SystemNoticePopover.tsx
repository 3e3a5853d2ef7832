// The notices button of the top bar and its popover: failures first, at most twelve entries.
import {
  BellOutlined,
  CheckCircleFilled,
  CloseCircleFilled,
  ExclamationCircleFilled,
} from '@ant-design/icons';
import { Badge, Button, Popover, Space, Typography } from 'antd';
import { useState } from 'react';
import { localTimeText } from '../../contracts/local-time';
import {
  failureCount,
  hasDetails,
  isWorkflowNotice,
  needsReview,
  noticeButtonText,
  noticeHeadline,
  noticeKey,
  noticeSecondLine,
  popoverNotices,
  type SystemNotice,
} from './notices';

/**
 * Turns the shell's notices into a badge, a button text and a clickable list, while the notices
 * themselves stay with the parent: clearing, opening the failure log and showing details are
 * callbacks. Only the popover's open state lives here. The counting, the choice of entries and
 * their wording come from the notices module, and the components below lay the results out.
 */
export interface SystemNoticePopoverProps {
  notices: SystemNotice[];
  onClear(): void;
  onShowAllFailures(): void;
  /**
   * Called only for entries that have details; the others get no click handler.
   */
  onShowDetails(notice: SystemNotice): void;
}

/**
 * The order of the tests decides: a notice that needs review shows the warning even when ok is
 * true, and a workflow notice that is not ok gets the warning instead of the failed icon.
 */
function NoticeIcon({ notice }: { notice: SystemNotice }) {
  if (needsReview(notice)) return <ExclamationCircleFilled className="notice-icon notice-warning" />;
  if (notice.ok) return <CheckCircleFilled className="notice-icon notice-ok" />;
  if (isWorkflowNotice(notice)) return <ExclamationCircleFilled className="notice-icon notice-warning" />;
  return <CloseCircleFilled className="notice-icon notice-failed" />;
}

export function SystemNoticePopover(props: SystemNoticePopoverProps) {
  const [open, setOpen] = useState(false);
  // Counted over the full notices and not over listed, so the badge does not depend on how many
  // entries the popover shows.
  const failures = failureCount(props.notices);
  const listed = popoverNotices(props.notices);

  // The index is part of an entry's key because two notices may share a noticeKey, and React needs
  // the keys of one list to differ.
  const content = (
    <div className="notice-popover">
      <div className="notice-popover-head">
        <Space>
          <Typography.Text strong>系统通知</Typography.Text>
          {failures > 0 ? <Typography.Text type="danger">提醒优先显示</Typography.Text> : null}
        </Space>
        <Space size={4}>
          <Button size="small" onClick={props.onShowAllFailures}>
            全部失败日志
          </Button>
          <Button size="small" disabled={listed.length === 0} onClick={props.onClear}>
            清空
          </Button>
        </Space>
      </div>
      {listed.length === 0 ? (
        <div className="notice-empty">暂无系统通知</div>
      ) : (
        <ul className="notice-list">
          {listed.map((notice, index) => (
            <li
              key={noticeKey(notice) + '#' + index}
              className={hasDetails(notice) ? 'notice-entry notice-entry-failed' : 'notice-entry'}
              onClick={hasDetails(notice) ? () => props.onShowDetails(notice) : undefined}
            >
              <NoticeIcon notice={notice} />
              <div className="notice-text">
                <div className="notice-line">
                  {noticeHeadline(notice)}
                  {hasDetails(notice) ? <span className="notice-hint">点击查看详情</span> : null}
                </div>
                <div className="notice-line notice-message">{noticeSecondLine(notice)}</div>
                {notice.createdAt ? (
                  <div className="notice-line notice-time">{localTimeText(notice.createdAt)}</div>
                ) : null}
              </div>
            </li>
          ))}
        </ul>
      )}
    </div>
  );

  // The popover is controlled by open, so onOpenChange must feed the state or a click would change
  // nothing. The badge draws nothing for a count of 0.
  return (
    <Popover open={open} onOpenChange={setOpen} trigger="click" placement="bottom" content={content}>
      <Badge count={failures} size="small" color="red" offset={[-4, 4]}>
        <Button
          className={failures > 0 ? 'notice-button notice-button-failed' : 'notice-button'}
          icon={<BellOutlined />}
          danger={failures > 0}
        >
          {noticeButtonText(props.notices)}
        </Button>
      </Badge>
    </Popover>
  );
}
