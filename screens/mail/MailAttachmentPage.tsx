// The 邮件附件 tab of the settings dialog: the mail accounts and their dialog, the check with its live
// progress, and the download log.
import { Button, Flex, Modal, Table, Tooltip, Typography, message as antMessage } from 'antd';
import type { ColumnsType } from 'antd/es/table';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { MailAccount, MailDownloadLog } from '../../contracts/mail';
import { salaryApi } from '../api/salary-api';
import { errorText } from '../shell/errors';
import { AccountDialog } from './AccountDialog';
import { type CheckState, CheckSection } from './CheckSection';
import { LogSection } from './LogSection';
import type { MailPageApi } from './mail-api';
import { type MailAccountForm, editAccountForm, newAccountForm } from './mail-presets';

export interface MailAttachmentPageProps {
  api?: MailPageApi;
}

/**
 * Holds the state for the three sections, which get it through props and answer through callbacks.
 * All of them show their messages through the one toast made here. The API defaults to the real
 * one and can be replaced by a fake.
 */
export function MailAttachmentPage({ api = salaryApi }: MailAttachmentPageProps) {
  const [toast, toastHolder] = antMessage.useMessage();
  const [modal, modalHolder] = Modal.useModal();
  const [accounts, setAccounts] = useState<MailAccount[]>([]);
  const [listing, setListing] = useState(false);
  // Open flag and form are separate, so closing flips the flag and leaves the form's values in
  // place. Opening always sets both, which discards whatever an earlier dialog left behind.
  const [dialog, setDialog] = useState<{ open: boolean; form: MailAccountForm }>({
    open: false,
    form: newAccountForm(),
  });
  const [check, setCheck] = useState<CheckState>({ days: 30, checking: false });
  const [logs, setLogs] = useState<MailDownloadLog[]>([]);
  const [level, setLevel] = useState('');
  const [loadingLogs, setLoadingLogs] = useState(false);
  // loadLogs reads the level through this ref and so does not depend on it. With level among its
  // dependencies, every change of level would make a new loadLogs and register the progress
  // listener again.
  const levelRef = useRef(level);
  levelRef.current = level;
  const mounted = useRef(true);

  useEffect(() => {
    // Has to be set again here: in development, StrictMode runs the effect, its cleanup and the
    // effect once more. Without this line the flag would stay false and the page would drop every
    // answer.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // A failed load shows a toast and keeps the former rows. Each step after the await first checks
  // mounted, as the page may have been left meanwhile.
  const loadAccounts = useCallback(async () => {
    setListing(true);
    try {
      const list = await api.listMailAccounts();
      if (mounted.current) setAccounts(list);
    } catch {
      if (mounted.current) toast.error('加载邮箱账号失败');
    } finally {
      if (mounted.current) setListing(false);
    }
  }, [api, toast]);

  const loadLogs = useCallback(async () => {
    setLoadingLogs(true);
    try {
      // The choice 全部 has the value '', which is sent as undefined, meaning no level is named in
      // the request.
      const list = await api.listMailLogs(undefined, levelRef.current || undefined, 50, 0);
      if (mounted.current) setLogs(list);
    } catch {
      if (mounted.current) toast.error('加载日志失败');
    } finally {
      if (mounted.current) setLoadingLogs(false);
    }
  }, [api, toast]);

  useEffect(() => {
    void loadAccounts();
  }, [loadAccounts]);

  useEffect(
    () =>
      api.onMailCheckProgress((event) => {
        if (!mounted.current) return;
        // Updates from the previous state, because the listener outlives many renders and would
        // otherwise write back old values. The chosen days survive, and checking ends with the
        // done event; other phases leave it as it is.
        setCheck((state) => ({
          ...state,
          progress: event,
          ...(event.phase === 'done' ? { checking: false } : {}),
        }));
        if (event.phase !== 'done') return;
        if (event.message) {
          // The event carries no separate result flag here, so the wording decides: "检查失败：Command
          // failed" contains 失败 and becomes an error toast.
          if (event.message.includes('失败')) toast.error(event.message);
          else toast.success(event.message);
        }
        // Reads the log again once a check has ended, with or without a message.
        void loadLogs();
      }),
    [api, toast, loadLogs],
  );

  const remove = async (account: MailAccount) => {
    const confirmed = await modal.confirm({
      title: '确认删除',
      content: `确认删除邮箱账号 ${account.email}？相关下载记录也将被删除`,
      type: 'warning',
      okText: '确认删除',
      cancelText: '取消',
    });
    if (!confirmed) return;
    try {
      await api.deleteMailAccount(account.id);
      toast.success('已删除');
      // The list is fetched again after a successful delete; if the delete fails, the row stays
      // and the error is shown.
      void loadAccounts();
    } catch (error) {
      toast.error(errorText(error, '删除失败'));
    }
  };

  const columns: ColumnsType<MailAccount> = [
    { title: '邮箱地址', dataIndex: 'email', key: 'email' },
    { title: '服务器', key: 'server', render: (_: unknown, row) => `${row.imapHost}:${row.imapPort}` },
    { title: '文件夹', key: 'folder', render: (_: unknown, row) => row.folder || '收件箱' },
    {
      title: '发件人筛选',
      key: 'fromFilter',
      ellipsis: { showTitle: false },
      // The browser's own title is switched off for this column, so a cut-off filter shows its
      // full text in the Tooltip instead. Without a filter the cell stays empty.
      render: (_: unknown, row) =>
        row.fromFilter ? (
          <Tooltip title={row.fromFilter}>
            <span>{row.fromFilter}</span>
          </Tooltip>
        ) : null,
    },
    {
      title: '操作',
      key: 'actions',
      width: 140,
      // Editing works on a form copied from the row, so typing in the dialog does not alter the
      // table.
      render: (_: unknown, row) => (
        <Flex gap={4}>
          <Button size="small" onClick={() => setDialog({ open: true, form: editAccountForm(row) })}>
            编辑
          </Button>
          <Button size="small" danger onClick={() => void remove(row)}>
            删除
          </Button>
        </Flex>
      ),
    },
  ];

  return (
    <div data-testid="mail-attachment-page">
      {toastHolder}
      {modalHolder}
      <Flex justify="space-between" align="center" style={{ marginBottom: 8 }}>
        <Typography.Title level={5} style={{ margin: 0 }}>
          邮箱账号
        </Typography.Title>
        <Flex gap={8}>
          <Button type="primary" onClick={() => setDialog({ open: true, form: newAccountForm() })}>
            添加
          </Button>
          <Button loading={listing} onClick={() => void loadAccounts()}>
            刷新
          </Button>
        </Flex>
      </Flex>
      <Table<MailAccount>
        rowKey="id"
        size="small"
        pagination={false}
        scroll={{ y: 260 }}
        columns={columns}
        dataSource={accounts}
        locale={{ emptyText: '暂无邮箱账号' }}
        aria-label="邮箱账号"
      />
      <CheckSection api={api} message={toast} accounts={accounts} state={check} onState={setCheck} />
      <LogSection
        api={api}
        message={toast}
        logs={logs}
        level={level}
        loading={loadingLogs}
        onLevel={(next) => {
          // Written at once and not at the next render, so a load started in between already asks
          // for the new level.
          levelRef.current = next;
          setLevel(next);
        }}
        onReload={() => void loadLogs()}
      />
      <AccountDialog
        api={api}
        message={toast}
        open={dialog.open}
        form={dialog.form}
        onChange={(form) => setDialog((state) => ({ ...state, form }))}
        onClose={() => setDialog((state) => ({ ...state, open: false }))}
        onSaved={() => {
          // Closes first and then reloads, so the dialog does not wait for the list.
          setDialog((state) => ({ ...state, open: false }));
          void loadAccounts();
        }}
      />
    </div>
  );
}

export default MailAttachmentPage;
