// The latest import batches, each imported one with its 回滚.
import { Button, Flex, Table, Tag, Typography } from 'antd';
import type { ColumnsType } from 'antd/es/table';
import type { ImportBatch } from '../../../contracts/import';
import { localTimeText } from '../../../contracts/local-time';
import { CutText } from './CutText';
import { batchStatusTag } from './import-texts';

/**
 * Used twice: ImportDialog passes it to listImportBatches as the number to fetch, and the heading
 * below prints it, so the two can't drift apart.
 */
export const importBatchListLimit = 20;

/**
 * The list keeps no state of its own. The dialog owns the rows and the loading flag, reloads them
 * on refresh, and asks for confirmation before it rolls anything back.
 */
export interface ImportBatchListProps {
  batches: ImportBatch[];
  loading: boolean;
  onRefresh(): void;
  onRollback(batch: ImportBatch): void;
}

export function ImportBatchList({ batches, loading, onRefresh, onRollback }: ImportBatchListProps) {
  const columns: ColumnsType<ImportBatch> = [
    { title: '#', dataIndex: 'id', width: 64 },
    { title: '工作表', dataIndex: 'worksheetName', width: 140 },
    {
      title: '来源文件',
      dataIndex: 'sourceName',
      width: 220,
      ellipsis: { showTitle: false },
      // The column turns off antd's native title with showTitle false, so CutText supplies the
      // whole file name instead and two tooltips don't overlap.
      render: (text: string) => <CutText text={text} />,
    },
    { title: '行数', dataIndex: 'rowCount', width: 80, align: 'right' },
    {
      title: '状态',
      dataIndex: 'status',
      width: 90,
      render: (status: string) => {
        const tag = batchStatusTag(status);
        return <Tag color={tag.color}>{tag.text}</Tag>;
      },
    },
    { title: '时间', dataIndex: 'createdAt', width: 170, render: (text: string) => localTimeText(text) },
    {
      title: '操作',
      key: '__actions',
      width: 90,
      fixed: 'right',
      // The handler gets the whole row, not just its id, because the dialog words its question
      // from the batch before it sends batch.id.
      render: (_: unknown, batch: ImportBatch) =>
        batch.status === 'imported' ? (
          <Button type="text" danger size="small" onClick={() => onRollback(batch)}>
            回滚
          </Button>
        ) : null,
    },
  ];
  return (
    <>
      <Flex justify="space-between" align="center">
        <Typography.Text strong>{`导入批次（最近 ${importBatchListLimit}）`}</Typography.Text>
        <Button type="text" loading={loading} onClick={onRefresh}>
          刷新
        </Button>
      </Flex>
      <Table<ImportBatch>
        size="small"
        rowKey="id"
        columns={columns}
        dataSource={batches}
        pagination={false}
        scroll={{ x: 'max-content', y: 240 }}
      />
    </>
  );
}
