// The download log of the checks, with its level choice.
import { FolderOpenOutlined } from '@ant-design/icons';
import { Button, Flex, Modal, Select, Table, Tag, Typography } from 'antd';
import type { MessageInstance } from 'antd/es/message/interface';
import type { ColumnsType } from 'antd/es/table';
import type { MailDownloadLog } from '../../contracts/mail';
import { errorText } from '../shell/errors';
import type { MailPageApi } from './mail-api';
import { levelChoices, levelTags, logTime, savedFolderOf } from './mail-check-view';

/**
 * The parent owns the rows, the level and the loading flag; the section reports back through
 * onLevel and onReload. It keeps no copy of the rows, so the table changes when the parent passes
 * new logs.
 */
export interface LogSectionProps {
  api: MailPageApi;
  message: MessageInstance;
  logs: MailDownloadLog[];
  level: string;
  loading: boolean;
  onLevel(level: string): void;
  onReload(): void;
}

export function LogSection({ api, message, logs, level, loading, onLevel, onReload }: LogSectionProps) {
  // The question opened by modal.confirm is drawn inside modalHolder, so the holder has to stay in
  // the returned tree or the question never appears.
  const [modal, modalHolder] = Modal.useModal();

  const clear = async () => {
    const confirmed = await modal.confirm({
      title: '确认清空',
      content: '确认清空所有下载日志？',
      type: 'warning',
      okText: '确认',
      cancelText: '取消',
    });
    // The awaited confirm gives true for 确认 and false for 取消, so backing out ends here before the
    // API is called.
    if (!confirmed) return;
    try {
      await api.clearMailLogs();
      message.success('日志已清空');
      // Reached after a successful clear, so a failure leaves the old rows on screen beside the
      // error toast. The parent does the reading, since the rows are its state.
      onReload();
    } catch (error) {
      message.error(errorText(error, '清空失败'));
    }
  };

  const columns: ColumnsType<MailDownloadLog> = [
    { title: '时间', key: 'time', width: 170, render: (_: unknown, row) => logTime(row.createdAt) },
    {
      title: '级别',
      key: 'level',
      width: 70,
      // A level without an entry in levelTags still gets a tag: it shows the raw level text and
      // has no colour.
      render: (_: unknown, row) => (
        <Tag color={levelTags[row.level]?.color}>{levelTags[row.level]?.label ?? row.level}</Tag>
      ),
    },
    { title: '内容', dataIndex: 'message', key: 'message', ellipsis: true },
    { title: '详情', dataIndex: 'detail', key: 'detail', ellipsis: true },
    {
      title: '操作',
      key: 'actions',
      width: 70,
      render: (_: unknown, row) =>
        row.detail?.includes('保存到') ? (
          <Button
            size="small"
            aria-label="打开文件夹"
            icon={<FolderOpenOutlined />}
            onClick={() => {
              const folder = savedFolderOf(row.detail);
              // savedFolderOf answers '' when the detail names a file without a folder, as in "保存到
              // 人事信息.xlsx"; the click then makes no call.
              if (folder) void api.openMailDir(folder);
            }}
          />
        ) : null,
    },
  ];

  return (
    <section style={{ marginTop: 16 }}>
      {modalHolder}
      <Flex justify="space-between" align="center" style={{ marginBottom: 8 }}>
        <Typography.Title level={5} style={{ margin: 0 }}>
          下载日志
        </Typography.Title>
        <Flex gap={8}>
          <Select
            aria-label="日志级别"
            style={{ width: 100 }}
            value={level}
            options={levelChoices}
            onChange={onLevel}
          />
          <Button loading={loading} onClick={onReload}>
            刷新
          </Button>
          <Button onClick={() => void clear()}>清空</Button>
        </Flex>
      </Flex>
      <Table<MailDownloadLog>
        rowKey="id"
        size="small"
        pagination={false}
        scroll={{ y: 280 }}
        columns={columns}
        dataSource={logs}
        locale={{ emptyText: '暂无日志' }}
        data-testid="mail-log-table"
      />
    </section>
  );
}
