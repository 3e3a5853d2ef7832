// The recycle tab: operation batches whose deletion snapshots can be put back.
import { Button, Flex, Table, Typography } from 'antd';
import type { ColumnsType } from 'antd/es/table';
import type { RecycleBinBatch } from '../../../contracts/records';
import { localTimeText, operationKindLabel, recycleTargetText } from './settings-texts';

/**
 * The tab keeps no state: rows, flags and the running batch id come in as props, and clicks only
 * go back out through the two callbacks. The parent reloads the list and passes it down again.
 */
export interface RecycleBinTabProps {
  batches: RecycleBinBatch[];
  loading: boolean;
  /** The batch whose restore is running. */
  restoringBatchId: number | null;
  /**
   * Hands over the whole row, because the dialog builds its confirmation text from the batch and
   * then restores by its id.
   */
  onRestore(batch: RecycleBinBatch): void;
  onRefresh(): void;
}

/**
 * The columns are rebuilt on every render, so the action cells see the current `restoringBatchId`
 * and handler. Memoizing them without those dependencies would leave stale buttons.
 */
export function RecycleBinTab(props: RecycleBinTabProps) {
  const columns: ColumnsType<RecycleBinBatch> = [
    { title: '批次', dataIndex: 'id', key: 'id', width: 80 },
    {
      title: '时间',
      key: 'createdAt',
      width: 170,
      render: (_: unknown, row) => localTimeText(row.createdAt),
    },
    { title: '类型', key: 'kind', width: 130, render: (_: unknown, row) => operationKindLabel(row.kind) },
    { title: '对象', key: 'target', ellipsis: true, render: (_: unknown, row) => recycleTargetText(row) },
    { title: '说明', key: 'reason', ellipsis: true, render: (_: unknown, row) => row.reason || '-' },
    { title: '快照行数', dataIndex: 'recordCount', key: 'recordCount', width: 90 },
    {
      title: '操作',
      key: 'actions',
      width: 90,
      // With `restoringBatchId` 7, row 7 shows the spinner and the other rows are disabled, so no
      // second restore starts from the table; null enables them all.
      render: (_: unknown, row) => (
        <Button
          type="link"
          size="small"
          loading={props.restoringBatchId === row.id}
          disabled={props.restoringBatchId !== null && props.restoringBatchId !== row.id}
          onClick={() => props.onRestore(row)}
        >
          恢复
        </Button>
      ),
    },
  ];
  return (
    <Flex vertical gap={12}>
      <Typography.Title level={5} style={{ margin: 0 }}>
        回收站
      </Typography.Title>
      <Typography.Text type="secondary">
        删除、清空、替换前的数据快照会永久留痕；恢复时只补回不存在的原记录，不覆盖当前数据。
      </Typography.Text>
      <Flex>
        <Button onClick={props.onRefresh}>刷新回收站</Button>
      </Flex>
      <Table<RecycleBinBatch>
        size="small"
        rowKey="id"
        columns={columns}
        dataSource={props.batches}
        loading={props.loading}
        pagination={{ pageSize: 20, showSizeChanger: false, hideOnSinglePage: true }}
      />
    </Flex>
  );
}
