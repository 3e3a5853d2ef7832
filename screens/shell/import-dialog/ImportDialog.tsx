// Importing one Excel file by hand: choose it, see where it goes and how its rows compare with the
// stored ones, confirm updates of existing rows, commit, and roll back one of the latest batches.
import { Button, Divider, Flex, Modal, Select, Space, Typography, message } from 'antd';
import { useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import type { ChannelSignatures } from '../../../contracts/channels';
import type {
  ImportBatch,
  ImportCommitResult,
  ImportFileChoice,
  ImportPreview,
} from '../../../contracts/import';
import { type SalaryApi, salaryApi } from '../../api/salary-api';
import type { ImportProgress } from '../../../contracts/events';
import { errorText } from '../errors';
import { ShellContext } from '../shell-context';
import { ImportBatchList, importBatchListLimit } from './ImportBatchList';
import { ImportPreviewPanel, UnitStopAlert } from './ImportPreviewPanel';
import {
  cellProblemsConfirmationText,
  commitResultToast,
  hasMissingKeyRows,
  hasNothingToCommit,
  hasUnknownHeaders,
  isAmbiguousMatch,
  isUnitSettingsStop,
  rollbackConfirmText,
  updateConfirmationText,
} from './import-texts';
import '../dialogs/fit-window.css';

/** The import channels of the screen API that the dialog calls. */
export type ImportApi = Pick<
  ChannelSignatures,
  'chooseImportFile' | 'previewImport' | 'commitImport' | 'listImportBatches' | 'rollbackImportBatch'
> &
  Partial<Pick<SalaryApi, 'onImportProgress'>>;

export interface ImportWorksheetOption {
  worksheetId: string;
  /** The text shown for the worksheet. */
  name: string;
}

export type ImportDialogResult = ImportCommitResult | ImportBatch;

export interface ImportDialogProps {
  open: boolean;
  /** The dialog asks to close (its footer button or its close control). */
  onClose(): void;
  worksheets: readonly ImportWorksheetOption[];
  /** The worksheet shown in the worksheet view; empty lets the back end recognise the file. */
  preferredWorksheetId?: string;
  /** A commit (status "imported") or a rollback (status "rolled-back") took place. */
  onImported?(result: ImportDialogResult): unknown;
  api?: ImportApi;
}

/** What a long import is doing, in the dialog's words. */
export function importProgressText(progress: ImportProgress): string {
  if (progress.phase === 'waiting') return '正在等待前一个导入完成…';
  if (progress.phase === 'reading') return `正在读取 ${progress.fileName}…`;
  return `正在写入 ${progress.totalRows ?? 0} 行，请稍候…`;
}

export function ImportDialog({
  open,
  onClose,
  worksheets,
  preferredWorksheetId = '',
  onImported,
  api = salaryApi,
}: ImportDialogProps) {
  const shell = useContext(ShellContext);
  const [ownToasts, toastHolder] = message.useMessage();
  // Inside the shell its toasts are used, so they stack with the shell's own.
  const toast = useMemo(() => {
    if (shell?.toasts) return shell.toasts;
    // The back end's stops come in several lines; they keep their line breaks.
    const show = (type: 'success' | 'warning' | 'error') => (text: string, durationMs?: number) =>
      void ownToasts.open({
        type,
        duration: durationMs === undefined ? undefined : durationMs / 1000,
        content: <span style={{ whiteSpace: 'pre-line' }}>{text}</span>,
      });
    return { success: show('success'), warning: show('warning'), error: show('error') };
  }, [shell?.toasts, ownToasts]);
  // a warning that must be read stays until the clerk closes it
  const stickyWarning = useCallback(
    (text: string) => {
      if (shell?.toasts) shell.toasts.show({ kind: 'warning', text, durationMs: 0, closable: true });
      else toast.warning(text, 0);
    },
    [shell?.toasts, toast],
  );

  const [modal, modalHolder] = Modal.useModal();
  // A stop of the back end in several lines (unit or header mismatch, updates to confirm) is for the
  // clerk to act on: it stays up with its line breaks until dismissed. Anything shorter is a toast.
  const showFailure = (error: unknown, fallback: string) => {
    const text = errorText(error, fallback);
    if (isUnitSettingsStop(text)) {
      // the way on is in the settings: the stop stays in the dialog, with the button that leads there
      setUnitStop(text);
      return;
    }
    if (!text.includes('\n')) {
      toast.error(text);
      return;
    }
    void modal.error({
      title: '导入已暂停',
      content: (
        <div className="import-stop" style={{ whiteSpace: 'pre-wrap' }}>
          {text}
        </div>
      ),
      okText: '知道了',
      width: 600,
    });
  };
  const [file, setFile] = useState<ImportFileChoice | null>(null);
  const [worksheetId, setWorksheetId] = useState('');
  const [preview, setPreview] = useState<ImportPreview | null>(null);
  const [previewing, setPreviewing] = useState(false);
  const [committing, setCommitting] = useState(false);
  const [progress, setProgress] = useState<ImportProgress | null>(null);
  const [batches, setBatches] = useState<ImportBatch[]>([]);
  const [batchesLoading, setBatchesLoading] = useState(false);
  // a stop because the unit settings lack what the file names: shown until the next preview
  const [unitStop, setUnitStop] = useState<string | null>(null);
  // the target the clerk picked in this dialog; until then the file itself says where it goes
  const targetChosen = useRef(false);
  const preferredRef = useRef(preferredWorksheetId);
  preferredRef.current = preferredWorksheetId;
  const worksheetsRef = useRef(worksheets);
  worksheetsRef.current = worksheets;
  // Only the newest preview and batch-list answers count; an opening starts afresh.
  const previewRequest = useRef(0);
  const batchRequest = useRef(0);
  const latestImported = useRef(onImported);
  latestImported.current = onImported;

  useEffect(
    () =>
      api.onImportProgress?.((event) => {
        setProgress(event.phase === 'done' ? null : event);
      }),
    [api],
  );

  const loadBatches = useCallback(async () => {
    const request = ++batchRequest.current;
    setBatchesLoading(true);
    try {
      const list = await api.listImportBatches(importBatchListLimit);
      if (request === batchRequest.current) setBatches(Array.isArray(list) ? list : []);
    } catch (error) {
      if (request === batchRequest.current) toast.error(errorText(error, '读取导入批次失败'));
    } finally {
      if (request === batchRequest.current) setBatchesLoading(false);
    }
  }, [api, toast]);

  useEffect(() => {
    if (!open) return;
    previewRequest.current += 1;
    setFile(null);
    setPreview(null);
    setPreviewing(false);
    setUnitStop(null);
    targetChosen.current = false;
    setWorksheetId(preferredWorksheetId);
    void loadBatches();
    // Opening resets to the worksheet shown at that moment; a later change of it does not reset.
  }, [open]);

  const runPreview = useCallback(
    async (chosen: ImportFileChoice | null, targetId: string) => {
      if (!chosen) return;
      const request = ++previewRequest.current;
      setPreviewing(true);
      setPreview(null);
      setUnitStop(null);
      // the worksheet on screen is only where the dialog was opened: a file is recognised by its headers
      // unless the clerk picked the target here
      const target = targetChosen.current && targetId !== '' ? targetId : undefined;
      const previewOnce = async (): Promise<ImportPreview> => {
        try {
          return await api.previewImport(chosen.filePath, target);
        } catch (error) {
          // a file whose headers fit several worksheets, the one in view among them, goes there; a file
          // that fits none is told so rather than measured against the worksheet in view
          const fallback = preferredRef.current;
          const text = errorText(error, '');
          const fallbackName = worksheetsRef.current.find((entry) => entry.worksheetId === fallback)?.name;
          if (target !== undefined || !fallbackName || !isAmbiguousMatch(text, fallbackName)) throw error;
          try {
            return await api.previewImport(chosen.filePath, fallback);
          } catch (second) {
            throw isUnitSettingsStop(errorText(second, '')) ? second : error;
          }
        }
      };
      try {
        const result = await previewOnce();
        if (request !== previewRequest.current) return;
        setPreview(result);
        setWorksheetId(result.worksheetId);
      } catch (error) {
        if (request === previewRequest.current) showFailure(error, '预览失败');
      } finally {
        if (request === previewRequest.current) setPreviewing(false);
      }
    },
    [api, toast],
  );

  const chooseFile = async () => {
    let chosen: ImportFileChoice | null;
    try {
      chosen = await api.chooseImportFile();
    } catch (error) {
      toast.error(errorText(error, '选择文件失败'));
      return;
    }
    if (!chosen) return;
    setFile(chosen);
    await runPreview(chosen, worksheetId);
  };

  const changeWorksheet = (value: string | undefined) => {
    const next = value ?? '';
    targetChosen.current = next !== '';
    setWorksheetId(next);
    void runPreview(file, next);
  };

  const announce = (result: ImportDialogResult) => {
    try {
      void Promise.resolve(latestImported.current?.(result)).catch(() => undefined);
    } catch {
      // the shell's handler reports its own failures
    }
  };

  const commit = async () => {
    if (!file || !preview) return;
    const diff = preview.diff;
    let confirmUpdates = false;
    if (diff?.requiresConfirmation) {
      const confirmed = await modal.confirm({
        title: '确认更新已有数据',
        content: <div style={{ whiteSpace: 'pre-wrap' }}>{updateConfirmationText(diff)}</div>,
        okText: '确认更新字段',
        cancelText: '取消',
        okType: 'primary',
        width: 560,
      });
      if (!confirmed) return;
      confirmUpdates = true;
    }
    const cellProblems = preview.cellProblems ?? [];
    const confirmCellProblems = cellProblems.length > 0;
    if (confirmCellProblems) {
      const confirmed = await modal.confirm({
        title: '确认导入不是金额的单元格',
        content: <div style={{ whiteSpace: 'pre-wrap' }}>{cellProblemsConfirmationText(cellProblems)}</div>,
        okText: '按原文导入',
        cancelText: '取消',
        okType: 'primary',
        width: 560,
      });
      if (!confirmed) return;
    }
    setCommitting(true);
    try {
      const result = await api.commitImport(file.filePath, preview.worksheetId, {
        confirmUpdates,
        ...(confirmCellProblems ? { confirmCellProblems } : {}),
      });
      const done = commitResultToast(result);
      if (done.kind === 'warning') stickyWarning(done.text);
      else toast.success(done.text);
      if ((result.warnings ?? []).length > 0) toast.warning(result.warnings!.join('；'));
      announce(result);
      previewRequest.current += 1;
      setFile(null);
      setPreview(null);
      void loadBatches();
    } catch (error) {
      showFailure(error, '导入失败');
    } finally {
      setCommitting(false);
    }
  };

  const rollback = async (batch: ImportBatch) => {
    const confirmed = await modal.confirm({
      title: '回滚导入批次',
      content: rollbackConfirmText(batch),
      okText: '回滚',
      cancelText: '取消',
      okButtonProps: { danger: true },
    });
    if (!confirmed) return;
    try {
      const result = await api.rollbackImportBatch(batch.id);
      toast.success(`已回滚 ${result.rowCount} 行`);
      if ((result.warnings ?? []).length > 0) toast.warning(result.warnings!.join('；'));
      announce(result);
      void loadBatches();
    } catch (error) {
      toast.error(errorText(error, '回滚失败'));
    }
  };

  const options = useMemo(
    () => worksheets.map((worksheet) => ({ label: worksheet.name, value: worksheet.worksheetId })),
    [worksheets],
  );

  const blocked = hasUnknownHeaders(preview) || hasMissingKeyRows(preview) || hasNothingToCommit(preview);

  return (
    <>
      {toastHolder}
      {modalHolder}
      <Modal
        open={open}
        title="Excel 导入"
        centered
        rootClassName="fit-window-modal"
        width={980}
        mask={{ closable: false }}
        onCancel={onClose}
        destroyOnHidden
        footer={
          <Flex justify="space-between" align="center" gap={8}>
            {committing && progress ? (
              <Typography.Text data-testid="import-progress">{importProgressText(progress)}</Typography.Text>
            ) : (
              <Typography.Text type="secondary">导入后可在批次列表里回滚</Typography.Text>
            )}
            <Space>
              <Button onClick={onClose}>关闭</Button>
              <Button
                type="primary"
                disabled={!preview || blocked}
                loading={committing}
                onClick={() => void commit()}
              >
                确认导入
              </Button>
            </Space>
          </Flex>
        }
      >
        <Flex vertical gap={12}>
          <Space wrap>
            <Button type="primary" onClick={() => void chooseFile()}>
              选择 Excel 文件
            </Button>
            <Select
              aria-label="目标工作表"
              placeholder="目标工作表"
              style={{ width: 240 }}
              options={options}
              value={worksheetId === '' ? undefined : worksheetId}
              onChange={changeWorksheet}
              allowClear
              showSearch={{ optionFilterProp: 'label' }}
            />
            {file ? <Typography.Text data-testid="import-file-name">{file.fileName}</Typography.Text> : null}
          </Space>

          {unitStop ? (
            <UnitStopAlert
              text={unitStop}
              onOpenSettings={shell ? () => shell.openSettings('unit') : undefined}
              onRecheck={() => void runPreview(file, worksheetId)}
            />
          ) : null}

          <ImportPreviewPanel preview={preview} previewing={previewing} />

          <Divider style={{ margin: '4px 0' }} />
          <ImportBatchList
            batches={batches}
            loading={batchesLoading}
            onRefresh={() => void loadBatches()}
            onRollback={(batch) => void rollback(batch)}
          />
        </Flex>
      </Modal>
    </>
  );
}

export default ImportDialog;
