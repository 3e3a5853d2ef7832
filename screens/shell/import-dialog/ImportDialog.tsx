// Importing one Excel file by hand: choose it, see where it goes and how its rows compare with the
// stored ones, confirm updates of existing rows, commit, and roll back one of the latest batches.
import {
  Alert,
  Button,
  Divider,
  Flex,
  Modal,
  Select,
  Space,
  Table,
  Tag,
  Tooltip,
  Typography,
  message,
} from 'antd';
import type { ColumnsType } from 'antd/es/table';
import { useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import type { ChannelSignatures } from '../../../contracts/channels';
import { localTimeText } from '../../../contracts/local-time';
import type {
  ImportBatch,
  ImportCommitResult,
  ImportFileChoice,
  ImportPreview,
  ImportPreviewRow,
} from '../../../contracts/import';
import { type SalaryApi, salaryApi } from '../../api/salary-api';
import type { ImportProgress } from '../../../contracts/events';
import { errorText } from '../errors';
import { ShellContext } from '../shell-context';
import { fieldLook, isRightAligned, previewCellText } from '../worksheet-view/cell-format';
import {
  batchStatusTag,
  cellProblemsConfirmationText,
  commitResultToast,
  diffBannerType,
  diffSummaryText,
  hasMissingKeyRows,
  hasNothingToCommit,
  hasUnknownHeaders,
  isAmbiguousMatch,
  isUnitSettingsStop,
  rollbackConfirmText,
  unknownHeadersText,
  unknownHeadersTitle,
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

export const importBatchListLimit = 20;

/** What a long import is doing, in the dialog's words. */
export function importProgressText(progress: ImportProgress): string {
  if (progress.phase === 'waiting') return '正在等待前一个导入完成…';
  if (progress.phase === 'reading') return `正在读取 ${progress.fileName}…`;
  return `正在写入 ${progress.totalRows ?? 0} 行，请稍候…`;
}

function CutText({ text }: { text: string }) {
  return (
    <Tooltip placement="topLeft" title={text === '' ? undefined : text}>
      <span>{text}</span>
    </Tooltip>
  );
}

function previewColumns(preview: ImportPreview): ColumnsType<ImportPreviewRow> {
  return [
    { title: '行', dataIndex: 'rowNumber', key: '__row', width: 64, fixed: 'left' },
    ...preview.matchedHeaders.map((header) => {
      const look = fieldLook({ name: header.fieldName, controlType: header.controlType ?? 0 });
      return {
        title: header.fieldName,
        key: header.columnName,
        width: 140,
        align: isRightAligned(look) ? ('right' as const) : undefined,
        ellipsis: { showTitle: false },
        render: (_: unknown, row: ImportPreviewRow) => (
          <CutText text={previewCellText(look, row.values?.[header.columnName])} />
        ),
      };
    }),
    {
      title: '提示',
      key: '__warnings',
      width: 200,
      fixed: 'right',
      render: (_: unknown, row: ImportPreviewRow) =>
        (row.warnings ?? []).length > 0 ? row.warnings.join('；') : '-',
    },
  ];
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

  const batchColumns: ColumnsType<ImportBatch> = [
    { title: '#', dataIndex: 'id', width: 64 },
    {
      title: '工作表',
      dataIndex: 'worksheetName',
      width: 140,
    },
    {
      title: '来源文件',
      dataIndex: 'sourceName',
      width: 220,
      ellipsis: { showTitle: false },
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
      render: (_: unknown, batch: ImportBatch) =>
        batch.status === 'imported' ? (
          <Button type="text" danger size="small" onClick={() => void rollback(batch)}>
            回滚
          </Button>
        ) : null,
    },
  ];

  const blocked = hasUnknownHeaders(preview) || hasMissingKeyRows(preview) || hasNothingToCommit(preview);
  const showRows = previewing || (preview !== null && preview.rows.length > 0);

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
            <Alert
              type="warning"
              showIcon
              data-testid="import-unit-stop"
              title="导入前需要先补全单位信息"
              description={<div style={{ whiteSpace: 'pre-wrap' }}>{unitStop}</div>}
              action={
                <Space direction="vertical">
                  {shell ? (
                    <Button size="small" type="primary" onClick={() => shell.openSettings('unit')}>
                      填写单位信息
                    </Button>
                  ) : null}
                  <Button size="small" onClick={() => void runPreview(file, worksheetId)}>
                    重新检查
                  </Button>
                </Space>
              }
            />
          ) : null}

          {preview && hasUnknownHeaders(preview) ? (
            <Alert
              type="error"
              showIcon
              title={unknownHeadersTitle(preview)}
              description={unknownHeadersText(preview)}
            />
          ) : null}

          {preview ? (
            <Typography.Text data-testid="import-preview-target">
              目标：<Typography.Text strong>{preview.worksheetName}</Typography.Text>
              {` 共 ${preview.totalRows} 行，已匹配 ${preview.matchedHeaders.length} 列`}
            </Typography.Text>
          ) : null}

          {preview?.diff ? (
            <Alert
              data-testid="import-diff-banner"
              type={diffBannerType(preview)}
              showIcon
              title={diffSummaryText(preview.diff)}
            />
          ) : null}

          {preview?.totalsMismatch ? (
            <Alert
              data-testid="import-totals-warning"
              type="warning"
              showIcon
              title="文件中的合计与按明细重算的结果不一致，导入后以系统重算值为准，请先核对"
              description={preview.totalsMismatch}
            />
          ) : null}

          {preview?.cellProblems?.length ? (
            <Alert
              data-testid="import-cell-problems"
              type="warning"
              showIcon
              title="以下单元格的内容不是金额或过长，请先核对"
              description={<div style={{ whiteSpace: 'pre-wrap' }}>{preview.cellProblems.join('\n')}</div>}
            />
          ) : null}

          {showRows ? (
            <Table<ImportPreviewRow>
              size="small"
              rowKey="rowNumber"
              loading={previewing}
              columns={preview ? previewColumns(preview) : [{ title: '行', key: '__row', width: 64 }]}
              dataSource={preview?.rows ?? []}
              pagination={false}
              scroll={{ x: 'max-content', y: 280 }}
            />
          ) : preview ? (
            <Typography.Text type="secondary">没有可预览的行</Typography.Text>
          ) : null}

          <Divider style={{ margin: '4px 0' }} />
          <Flex justify="space-between" align="center">
            <Typography.Text strong>{`导入批次（最近 ${importBatchListLimit}）`}</Typography.Text>
            <Button type="text" loading={batchesLoading} onClick={() => void loadBatches()}>
              刷新
            </Button>
          </Flex>
          <Table<ImportBatch>
            size="small"
            rowKey="id"
            columns={batchColumns}
            dataSource={batches}
            pagination={false}
            scroll={{ x: 'max-content', y: 240 }}
          />
        </Flex>
      </Modal>
    </>
  );
}

export default ImportDialog;
