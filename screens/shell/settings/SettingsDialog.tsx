// The shell's "系统设置" dialog: unit settings with their lock, the consistency audit, full backups,
// the recycle bin, the import folder, the lookup worksheets, the version, the wipe-all, the
// diagnostics switch and the change of the login settings. Every action is one awaited call of the
// screen API; a failure becomes a toast.
import { CloseCircleFilled } from '@ant-design/icons';
import { Button, Modal, Tabs, message } from 'antd';
import {
  type ComponentType,
  type ReactNode,
  Suspense,
  useCallback,
  useEffect,
  useRef,
  useState,
} from 'react';
import type { BackupFile } from '../../../contracts/backups';
import type { ImportWatcherStatus } from '../../../contracts/import-watcher';
import type { RecycleBinBatch } from '../../../contracts/records';
import { salaryApi } from '../../api/salary-api';
import { errorText } from '../errors';
import { BackupsTab } from './BackupsTab';
import { AboutTab, DangerTab, ImportFolderTab, LookupsTab } from './InfoTabs';
import type { LoginSettingsAuth } from './LoginSettingsForm';
import { usePrompt } from './PromptDialog';
import { RecycleBinTab } from './RecycleBinTab';
import { useSettingsPage } from './settings-pages';
import {
  recycleRestoreConfirmText,
  recycleRestoredText,
  resolveSettingsTab,
  restoreCancelledMessage,
  type SettingsTabName,
  wipeConfirmWord,
  wipedText,
  wipeWrongInputText,
} from './settings-texts';
import type { BudgetProjectCodes, SettingsApi } from './settings-types';
import { UnitSettingsForm } from './UnitSettingsForm';
import { useUnitSettings } from './useUnitSettings';
import '../dialogs/fit-window.css';

export interface SettingsDialogProps {
  /** The dialog is shown. */
  open: boolean;
  /** The dialog asks to be closed (its "关闭" button or its close control). */
  onClose(): void;
  /** The tab to open on; unit when empty, and unit for automation outside diagnostics mode. */
  initialTab?: string;
  /** The current status of the watched import folder. */
  importWatcher?: ImportWatcherStatus | null;
  /** Passed by the shell and not shown. */
  databasePath?: string;
  /** Settings or data changed: the shell reloads the watcher status, its pages and the records. */
  onSettingsChanged?(): unknown;
  /** One of the lookup buttons asks the shell to show that worksheet. */
  openWorksheetByName?(name: string): unknown;
  /** The shell's lookup of the two budget projects in the integrated portal. */
  resolveBudgetProjectCodes?: () => Promise<BudgetProjectCodes>;
  /** The window-wide diagnostics flag. */
  internalToolsEnabled: boolean;
  /** Checks the typed diagnostics password; true turns diagnostics mode on. */
  unlockInternalTools(typed: string): boolean | Promise<boolean>;
  /** Sets the window-wide diagnostics flag (the dialog only ever switches it off). */
  setInternalToolsEnabled(on: boolean): void;
  api?: SettingsApi;
  /** The login channels of the login-settings section; the window's client when left out. */
  authApi?: LoginSettingsAuth;
}

const recycleListLimit = 200;

/** A page another subsystem provides; nothing while it has not been provided. */
function ProvidedPage({ page: Page }: { page: ComponentType<object> | undefined }) {
  if (!Page) return null;
  return (
    <Suspense fallback={null}>
      <Page />
    </Suspense>
  );
}

export function SettingsDialog(props: SettingsDialogProps) {
  const api = props.api ?? salaryApi;
  const { open, initialTab, internalToolsEnabled, onSettingsChanged } = props;
  const [toast, toastHolder] = message.useMessage();
  const [modal, modalHolder] = Modal.useModal();
  const [prompt, promptHolder] = usePrompt();
  const mailPage = useSettingsPage('mail');
  const automationPage = useSettingsPage('automation');
  const auditPage = useSettingsPage('audit');

  const [tab, setTab] = useState<SettingsTabName>(() => resolveSettingsTab(initialTab, internalToolsEnabled));
  const [backups, setBackups] = useState<BackupFile[]>([]);
  const [backupsLoading, setBackupsLoading] = useState(false);
  const [batches, setBatches] = useState<RecycleBinBatch[]>([]);
  const [batchesLoading, setBatchesLoading] = useState(false);
  const [version, setVersion] = useState('dev');
  const [creatingBackup, setCreatingBackup] = useState(false);
  const [restoringBackup, setRestoringBackup] = useState(false);
  const [wiping, setWiping] = useState(false);
  const [restoringBatchId, setRestoringBatchId] = useState<number | null>(null);

  const changed = useCallback(() => {
    try {
      void Promise.resolve(onSettingsChanged?.()).catch(() => undefined);
    } catch {
      // the shell's reaction must not undo what the dialog did
    }
  }, [onSettingsChanged]);

  const unit = useUnitSettings({
    api,
    toast,
    changed,
    resolveBudgetProjectCodes: props.resolveBudgetProjectCodes,
  });
  const { loadUnitSettings, loadLockState } = unit;

  const loadBackups = useCallback(async () => {
    setBackupsLoading(true);
    try {
      setBackups(await api.listFullBackups());
    } catch {
      // a failed load leaves the previous list
    } finally {
      setBackupsLoading(false);
    }
  }, [api]);

  const loadBatches = useCallback(async () => {
    setBatchesLoading(true);
    try {
      setBatches(await api.listRecycleBinBatches(recycleListLimit));
    } catch {
      // a failed load leaves the previous list
    } finally {
      setBatchesLoading(false);
    }
  }, [api]);

  const loadVersion = useCallback(async () => {
    try {
      const text = await api.getAppVersion();
      setVersion(typeof text === 'string' && text !== '' ? text : 'dev');
    } catch {
      setVersion('dev');
    }
  }, [api]);

  // Each opening starts on the asked tab and reloads everything; the diagnostics flag is read at that moment.
  const flagRef = useRef(internalToolsEnabled);
  flagRef.current = internalToolsEnabled;
  useEffect(() => {
    if (!open) return;
    setTab(resolveSettingsTab(initialTab, flagRef.current));
    void loadBackups();
    void loadBatches();
    void loadUnitSettings();
    void loadVersion();
    // a new initialTab while open only switches the tab (the effect below)
  }, [open]);

  const lastInitialTab = useRef(initialTab);
  useEffect(() => {
    if (lastInitialTab.current === initialTab) return;
    lastInitialTab.current = initialTab;
    if (open) setTab(resolveSettingsTab(initialTab, flagRef.current));
  }, [initialTab, open]);

  // the diagnostics page goes with the mode
  useEffect(() => {
    if (!internalToolsEnabled) setTab((current) => (current === 'automation' ? 'unit' : current));
  }, [internalToolsEnabled]);

  // ---- database tab ----

  const createFullBackup = async () => {
    setCreatingBackup(true);
    try {
      const result = await api.createFullBackup();
      if (!result) return;
      toast.success('全量备份已保存：' + result.fileName + '，共 ' + result.includedFiles + ' 个文件');
      void loadBackups();
    } catch (error) {
      toast.error(errorText(error, '全量备份失败'));
    } finally {
      setCreatingBackup(false);
    }
  };

  const restoreFullBackupFromSettings = async (fileName?: string) => {
    setRestoringBackup(true);
    try {
      // the back end asks for the file and the confirmation itself, through the dialog host
      const result =
        fileName === undefined ? await api.restoreFullBackup() : await api.restoreFullBackup(fileName);
      if (!result) return;
      toast.success('已恢复全量备份：' + result.includedFiles + ' 个文件，正在重启');
    } catch (error) {
      const text = errorText(error, '全量恢复失败');
      if (text !== restoreCancelledMessage) toast.error(text);
    } finally {
      setRestoringBackup(false);
    }
  };

  // ---- recycle tab ----

  const restoreRecycleBatchWithConfirm = async (batch: RecycleBinBatch) => {
    const confirmed = await modal.confirm({
      title: '从回收站恢复',
      content: recycleRestoreConfirmText(batch),
      okText: '恢复',
      cancelText: '取消',
    });
    if (!confirmed) return;
    setRestoringBatchId(batch.id);
    try {
      const result = await api.restoreRecycleBinBatch(batch.id);
      toast.success(recycleRestoredText(result));
      for (const warning of result.warnings ?? []) toast.warning(warning);
      void loadBatches();
      changed();
    } catch (error) {
      toast.error(errorText(error, '恢复失败'));
    } finally {
      setRestoringBatchId(null);
    }
  };

  // ---- danger tab ----

  const wipeAllDataWithConfirm = async () => {
    const first = await modal.confirm({
      title: '一键清空所有数据',
      icon: <CloseCircleFilled style={{ color: '#ff4d4f' }} />,
      content:
        '将清空业务工作表数据、导入批次、工资报账记录和摆渡包记录，四张对照基础表会保留；本次清空会写入永久操作留痕。建议先建一份备份。确定继续吗？',
      okText: '清空全部',
      okButtonProps: { danger: true },
      cancelText: '取消',
    });
    if (!first) return;
    const typed = await prompt({
      title: '最终确认',
      text: '请输入「确认清空」四个字以最终确认：',
      okText: '执行',
      cancelText: '取消',
      danger: true,
      check: (value) => (value === wipeConfirmWord ? undefined : wipeWrongInputText),
    });
    if (typed !== wipeConfirmWord) return;
    setWiping(true);
    try {
      const result = await api.wipeAllData();
      toast.success(wipedText(result));
      void loadLockState();
      // the wipe's snapshots are in the recycle bin from now on
      void loadBatches();
      changed();
    } catch (error) {
      toast.error(errorText(error, '清空失败'));
    } finally {
      setWiping(false);
    }
  };

  const toggleInternalTools = async () => {
    if (internalToolsEnabled) {
      const confirmed = await modal.confirm({
        title: '关闭诊断模式',
        content: '关闭后将隐藏采集助手、录制工具、外部浏览器和推送日志入口。',
        okText: '关闭',
        cancelText: '取消',
      });
      if (!confirmed) return;
      props.setInternalToolsEnabled(false);
      setTab((current) => (current === 'automation' ? 'unit' : current));
      toast.success('诊断模式已关闭');
      return;
    }
    const typed = await prompt({
      title: '开启诊断模式',
      text: '请输入开发调试密码',
      okText: '开启',
      cancelText: '取消',
      password: true,
      placeholder: '密码',
    });
    if (typed === null) return;
    try {
      if (await props.unlockInternalTools(typed)) toast.success('诊断模式已开启');
      else toast.error('密码不正确');
    } catch (error) {
      toast.error(errorText(error, '密码不正确'));
    }
  };

  // ---- tabs ----

  const items: { key: SettingsTabName; label: string; children: ReactNode }[] = [
    {
      key: 'unit',
      label: '单位信息',
      children: <UnitSettingsForm {...unit.formProps} />,
    },
    { key: 'audit', label: '一致性审计', children: <ProvidedPage page={auditPage} /> },
    {
      key: 'database',
      label: '数据库',
      children: (
        <BackupsTab
          backups={backups}
          loading={backupsLoading}
          creating={creatingBackup}
          restoring={restoringBackup}
          onCreate={() => void createFullBackup()}
          onRestore={(fileName) => void restoreFullBackupFromSettings(fileName)}
          onRefresh={() => void loadBackups()}
        />
      ),
    },
    {
      key: 'recycle',
      label: '回收站',
      children: (
        <RecycleBinTab
          batches={batches}
          loading={batchesLoading}
          restoringBatchId={restoringBatchId}
          onRestore={(batch) => void restoreRecycleBatchWithConfirm(batch)}
          onRefresh={() => void loadBatches()}
        />
      ),
    },
    {
      key: 'import',
      label: '导入目录',
      children: (
        <ImportFolderTab
          importWatcher={props.importWatcher}
          onOpenFolder={() => void Promise.resolve(api.openImportWatcherFolder()).catch(() => undefined)}
        />
      ),
    },
    {
      key: 'lookups',
      label: '基础对照表',
      children: <LookupsTab onOpenWorksheet={(name) => void props.openWorksheetByName?.(name)} />,
    },
    { key: 'mail', label: '邮件附件', children: <ProvidedPage page={mailPage} /> },
    ...(internalToolsEnabled
      ? [{ key: 'automation' as const, label: '采集助手', children: <ProvidedPage page={automationPage} /> }]
      : []),
    { key: 'about', label: '关于', children: <AboutTab version={version} /> },
    {
      key: 'danger',
      label: '危险操作',
      children: (
        <DangerTab
          wiping={wiping}
          internalToolsEnabled={internalToolsEnabled}
          onWipeAll={() => void wipeAllDataWithConfirm()}
          onToggleInternalTools={() => void toggleInternalTools()}
          auth={props.authApi}
        />
      ),
    },
  ];

  return (
    <>
      {toastHolder}
      {modalHolder}
      {promptHolder}
      <Modal
        open={open}
        title="系统设置"
        centered
        rootClassName="fit-window-modal"
        width={1180}
        mask={{ closable: false }}
        destroyOnHidden
        onCancel={props.onClose}
        footer={
          <Button type="primary" onClick={props.onClose}>
            关闭
          </Button>
        }
      >
        <Tabs
          activeKey={tab}
          onChange={(key) => setTab(key as SettingsTabName)}
          items={items}
          tabPlacement="start"
          style={{ minHeight: 520 }}
        />
      </Modal>
    </>
  );
}

export default SettingsDialog;
