// The review of a personnel-master sync: every changed field of every person, all preselected; the
// user updates the chosen ones or none. A click outside does not close it; the close control and
// Escape answer "none".
import { Button, Modal, Space, Table, Tooltip, Typography } from 'antd';
import type { ColumnsType } from 'antd/es/table';
import { useMemo, useState } from 'react';
import type { MasterSyncSelection } from '../../../contracts/master-sync';
import { reviewSummaryLine, selectionsOf, type MasterSyncDiffRow } from './sync-texts';

/**
 * The `rows` keep the order in which they are shown and answered, and the `selected` flag of each
 * row sets only its first tick.
 */
export interface MasterSyncReviewDialogProps {
  title: string;
  summary: string;
  rows: readonly MasterSyncDiffRow[];
  /** The chosen changes in row order, or null when the user declined. */
  onAnswer(selections: MasterSyncSelection[] | null): void;
  /**
   * Passed straight to the Modal; when left out, antd picks the stacking level.
   */
  zIndex?: number;
}

/** Above this many rows the table draws only the rows in view. */
const virtualFrom = 200;

/**
 * The columns that use this switch the browser's own title off with `showTitle: false`, so the
 * tooltip is the only way to read a cut value in full. An empty text passes `undefined` and opens
 * no bubble.
 */
function CutText({ text }: { text: string }) {
  return (
    <Tooltip placement="topLeft" title={text === '' ? undefined : text}>
      <span>{text}</span>
    </Tooltip>
  );
}

const columns: ColumnsType<MasterSyncDiffRow> = [
  {
    title: '来源表',
    dataIndex: 'sourceName',
    width: 130,
    ellipsis: { showTitle: false },
    render: (text: string) => <CutText text={text} />,
  },
  {
    title: '操作',
    dataIndex: 'action',
    width: 70,
    // Only `insert` reads as 新增; any other action falls to 更新.
    render: (action: MasterSyncDiffRow['action']) => (action === 'insert' ? '新增' : '更新'),
  },
  {
    title: '姓名',
    dataIndex: 'name',
    width: 100,
    ellipsis: { showTitle: false },
    render: (text: string) => <CutText text={text} />,
  },
  {
    title: '身份证号',
    dataIndex: 'idCard',
    width: 180,
    ellipsis: { showTitle: false },
    render: (text: string) => <CutText text={text} />,
  },
  {
    title: '字段',
    dataIndex: 'fieldName',
    width: 130,
    ellipsis: { showTitle: false },
    render: (text: string) => <CutText text={text} />,
  },
  {
    title: '人事信息当前值',
    dataIndex: 'currentValue',
    width: 180,
    ellipsis: { showTitle: false },
    // A field that is empty now shows 空, so filling a blank looks different from a rendering gap.
    // Only the display changes: the row keeps `''`, and that is what the answer carries.
    render: (text: string) => <CutText text={text === '' ? '空' : text} />,
  },
  {
    title: '来源表新值',
    dataIndex: 'nextValue',
    width: 180,
    ellipsis: { showTitle: false },
    render: (text: string) => <CutText text={text} />,
  },
];

export function MasterSyncReviewDialog({
  title,
  summary,
  rows,
  onAnswer,
  zIndex,
}: MasterSyncReviewDialogProps) {
  // The initializer runs on mount only. New `rows` passed to a mounted dialog do not reset the
  // ticks, so each question needs its own mount.
  const [selectedKeys, setSelectedKeys] = useState<string[]>(() =>
    rows.filter((row) => row.selected).map((row) => row.key),
  );
  const selected = useMemo(() => new Set(selectedKeys), [selectedKeys]);
  // Counted over the rows and not taken from `selectedKeys.length`, so a key without a row adds
  // nothing. The button text thus agrees with what `confirm` sends, and at 0 the button is
  // disabled.
  const selectedCount = rows.reduce((total, row) => total + (selected.has(row.key) ? 1 : 0), 0);
  const allKeys = useMemo(() => rows.map((row) => row.key), [rows]);

  // Rebuilds the rows with the current ticks on copies, leaving the prop untouched. `selectionsOf`
  // then takes the ticked ones, in row order whatever the order of clicking.
  const confirm = () => {
    onAnswer(selectionsOf(rows.map((row) => ({ ...row, selected: selected.has(row.key) }))));
  };

  return (
    <Modal
      open
      title={title}
      width={1080}
      zIndex={zIndex}
      mask={{ closable: false }}
      keyboard
      onCancel={() => onAnswer(null)}
      footer={[
        <Button key="later" onClick={() => onAnswer(null)}>
          暂不更新
        </Button>,
        <Button key="apply" type="primary" disabled={selectedCount === 0} onClick={confirm}>
          {`更新已选 ${selectedCount} 项`}
        </Button>,
      ]}
    >
      <Space style={{ width: '100%', justifyContent: 'space-between', marginBottom: 12 }} wrap>
        <Typography.Text data-testid="master-sync-summary">
          {reviewSummaryLine(summary, rows.length, selectedCount)}
        </Typography.Text>
        <Space>
          <Button size="small" onClick={() => setSelectedKeys(allKeys)}>
            全选
          </Button>
          <Button size="small" onClick={() => setSelectedKeys([])}>
            全不选
          </Button>
        </Space>
      </Space>
      <Table<MasterSyncDiffRow>
        size="small"
        rowKey="key"
        columns={columns}
        dataSource={rows as MasterSyncDiffRow[]}
        pagination={false}
        virtual={rows.length > virtualFrom}
        scroll={{ x: 1020, y: 420 }}
        rowSelection={{
          selectedRowKeys: selectedKeys,
          // The table types its keys as React keys, which may be numbers; as strings they match
          // `row.key` in the set lookup.
          onChange: (keys) => setSelectedKeys(keys.map(String)),
          columnWidth: 48,
        }}
      />
    </Modal>
  );
}
