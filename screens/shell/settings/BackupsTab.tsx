// The database tab: full backups of every business folder, made, listed and restored.
import { Button, Flex, Table, Typography } from 'antd';
import type { ColumnsType } from 'antd/es/table';
import type { BackupFile } from '../../../contracts/backups';
import { formatBackupSize, localTimeText } from './settings-texts';

export interface BackupsTabProps {
  backups: BackupFile[];
  loading: boolean;
  creating: boolean;
  /**
   * Shared by the picker button and the rows, because the flag does not say which file is being
   * restored.
   */
  restoring: boolean;
  onCreate(): void;
  /** Without a name the back end asks for the package. */
  onRestore(fileName?: string): void;
  onRefresh(): void;
}

/**
 * Keeps no state of its own: the list, the busy flags and the actions all come from the caller, so
 * a new backup shows up only once the caller passes a new list.
 */
export function BackupsTab(props: BackupsTabProps) {
  const columns: ColumnsType<BackupFile> = [
    { title: '全量备份文件', dataIndex: 'fileName', key: 'fileName', ellipsis: true },
    {
      title: '大小',
      key: 'sizeBytes',
      width: 120,
      // The column has no dataIndex, so the text is taken from the row and the first argument is
      // ignored.
      render: (_: unknown, row) => formatBackupSize(row.sizeBytes),
    },
    {
      title: '时间',
      key: 'createdAt',
      width: 190,
      render: (_: unknown, row) => localTimeText(row.createdAt),
    },
    {
      title: '操作',
      key: 'actions',
      width: 90,
      // A running restore disables the button in every row, whichever one started it. The row
      // passes its file name.
      render: (_: unknown, row) => (
        <Button
          type="link"
          size="small"
          disabled={props.restoring}
          onClick={() => props.onRestore(row.fileName)}
        >
          恢复
        </Button>
      ),
    },
  ];
  // The picker button wraps onRestore in an arrow function so that the click event is not handed
  // over as the file name; called with no argument, it leaves the choice of the package to the
  // back end.
  return (
    <Flex vertical gap={12}>
      <Typography.Title level={5} style={{ margin: 0 }}>
        全量备份
      </Typography.Title>
      <Typography.Text type="secondary">
        全量备份包含业务数据库、工资数据、工资导入和交换包文件夹；本机的备份库和登录缓存不在其中，恢复时也不会被覆盖。
      </Typography.Text>
      <Flex gap={8} wrap>
        <Button type="primary" loading={props.creating} onClick={props.onCreate}>
          全量备份所有数据
        </Button>
        <Button color="orange" variant="outlined" loading={props.restoring} onClick={() => props.onRestore()}>
          选择全量备份恢复
        </Button>
        <Button onClick={props.onRefresh}>刷新备份列表</Button>
      </Flex>
      <Table<BackupFile>
        size="small"
        rowKey="filePath"
        columns={columns}
        dataSource={props.backups}
        loading={props.loading}
        pagination={false}
        scroll={{ y: 360 }}
        locale={{ emptyText: '暂无保存在默认备份目录的全量备份' }}
      />
    </Flex>
  );
}
