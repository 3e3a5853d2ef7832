// The last capture of the diagnostics page: what the helper saw, and the key candidates with their
// 切换 and 登录 buttons.
import { Button, Descriptions, Flex, Input, Switch, Table, Tag, Typography } from 'antd';
import type { ColumnsType } from 'antd/es/table';
import type { LoginKeyCapture } from '../../../contracts/automation';
import { type CandidateRow, roleLabel, windowField } from './login-key-rows';

/**
 * Decides how far the helper goes: 'login' needs a PIN and asks for confirmation, 'switch' sends
 * neither.
 */
export type RowAction = 'switch' | 'login';

/**
 * The panel keeps no state of its own. The PIN, its visibility and the busy set belong to the
 * parent, and changes go back through the callbacks.
 */
export interface CaptureResultPanelProps {
  capture: LoginKeyCapture;
  rows: CandidateRow[];
  pin: string;
  showPin: boolean;
  /** "<action>:<row index>" of the requests still running */
  busy: ReadonlySet<string>;
  onPinChange(pin: string): void;
  onShowPinChange(show: boolean): void;
  /**
   * Takes no path, since the parent holds the same capture and reads the folder from it.
   */
  onOpenCaptureDir(): void;
  onOpenPackageFolder(): void;
  onRowAction(row: CandidateRow, action: RowAction): void;
}

/**
 * Builds the entries of the busy set, for example 'login:1:审核 Key'. The parent adds and removes
 * entries with this function and the buttons look them up with it, so both sides must keep using
 * it or the loading marks stop matching. The index keeps two candidates with equal text apart, and
 * the action keeps the two buttons of one row apart.
 */
export function busyKey(action: RowAction, row: CandidateRow): string {
  return `${action}:${row.index}:${row.text}`;
}

/**
 * Shows one capture from top to bottom: folder buttons, facts about the window, then the PIN field
 * and the candidate table. The last two appear only when there is at least one row, because
 * without a candidate there is nothing to switch to.
 */
export function CaptureResultPanel(props: CaptureResultPanelProps) {
  const { capture, rows } = props;
  // A capture may have found no window; the empty object lets the fields below read undefined
  // instead of throwing.
  const matched = capture.matchedWindow ?? {};
  // Rebuilt on each render, so the action cells always see the current busy set and callbacks. In
  // the score column only null or undefined becomes '-', so a score of 0 is still shown as 0.
  const columns: ColumnsType<CandidateRow> = [
    { title: '#', key: 'index', render: (_value, row) => row.index },
    { title: '候选 Key 文本', dataIndex: 'text', key: 'text' },
    {
      title: '当前选中',
      key: 'selected',
      // A dash covers both false and an unset flag; it says no more than that the row is not
      // marked as selected.
      render: (_value, row) => (row.isSelected ? <Tag color="green">是</Tag> : '-'),
    },
    { title: '角色', key: 'role', render: (_value, row) => roleLabel(row.roleGuess) },
    { title: '评分', key: 'score', render: (_value, row) => row.score ?? '-' },
    { title: '来源', dataIndex: 'source', key: 'source' },
    {
      title: '操作',
      key: 'actions',
      // Each button looks up its own key, so a running 切换 on row 1 shows loading there and not on
      // 登录 or on other rows. A click passes on the row and the action; the PIN check and the
      // request happen in the parent.
      render: (_value, row) => (
        <Flex gap={8}>
          <Button
            size="small"
            loading={props.busy.has(busyKey('switch', row))}
            onClick={() => props.onRowAction(row, 'switch')}
          >
            切换
          </Button>
          <Button
            size="small"
            type="primary"
            loading={props.busy.has(busyKey('login', row))}
            onClick={() => props.onRowAction(row, 'login')}
          >
            登录
          </Button>
        </Flex>
      ),
    },
  ];

  // Missing paths disable the matching folder button and show '-' in the list. Toggling the PIN
  // display swaps one input component for another, but both take their value from the same prop,
  // so what was typed survives the swap. The table key joins index and text, which keeps rows
  // distinct when two candidates have the same text.
  return (
    <section aria-label="最近一次采集">
      <Flex align="center" gap={8} style={{ margin: '16px 0 8px' }}>
        <Typography.Title level={5} style={{ margin: 0 }}>
          最近一次采集
        </Typography.Title>
        <Button size="small" disabled={!capture.captureDir} onClick={props.onOpenCaptureDir}>
          打开本次目录
        </Button>
        <Button size="small" disabled={!capture.diagnosticZipPath} onClick={props.onOpenPackageFolder}>
          打开诊断包位置
        </Button>
      </Flex>
      <Descriptions bordered size="small" column={1}>
        <Descriptions.Item label="结果">
          {capture.ok ? <Tag color="green">完成</Tag> : <Tag color="orange">未完成</Tag>}
          {capture.reason ?? ''}
        </Descriptions.Item>
        <Descriptions.Item label="候选 Key">{rows.length}</Descriptions.Item>
        <Descriptions.Item label="窗口标题">{windowField(matched.title)}</Descriptions.Item>
        <Descriptions.Item label="进程">{windowField(matched.processName)}</Descriptions.Item>
        <Descriptions.Item label="窗口类名">{windowField(matched.className)}</Descriptions.Item>
        <Descriptions.Item label="HWND">{windowField(matched.hwnd)}</Descriptions.Item>
        <Descriptions.Item label="本次目录">{capture.captureDir ?? '-'}</Descriptions.Item>
        <Descriptions.Item label="诊断包">{capture.diagnosticZipPath ?? '-'}</Descriptions.Item>
      </Descriptions>
      {rows.length > 0 ? (
        <>
          <Flex align="center" gap={8} style={{ margin: '12px 0' }}>
            {props.showPin ? (
              <Input
                aria-label="PIN 码"
                placeholder="PIN 码"
                maxLength={64}
                autoComplete="off"
                value={props.pin}
                onChange={(event) => props.onPinChange(event.target.value)}
                style={{ width: 220 }}
              />
            ) : (
              <Input.Password
                aria-label="PIN 码"
                placeholder="PIN 码"
                maxLength={64}
                autoComplete="off"
                visibilityToggle={false}
                value={props.pin}
                onChange={(event) => props.onPinChange(event.target.value)}
                style={{ width: 220 }}
              />
            )}
            <Switch
              size="small"
              checked={props.showPin}
              onChange={props.onShowPinChange}
              aria-label="显示 PIN 码"
            />
            <Typography.Text type="secondary">显示 PIN 码</Typography.Text>
          </Flex>
          <Table<CandidateRow>
            size="small"
            rowKey={(row) => `${row.index}:${row.text}`}
            columns={columns}
            dataSource={rows}
            pagination={false}
          />
        </>
      ) : null}
    </section>
  );
}
