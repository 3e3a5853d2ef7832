// The 自定义透视 tab: saved configurations on the side, the edited one with its zones, its result below.
import { DeleteOutlined } from '@ant-design/icons';
import { Button, Empty, Flex, Input, Modal, Select, Spin, Table, Tooltip, Typography, message } from 'antd';
import type { ColumnsType } from 'antd/es/table';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { PivotConfig, PivotConfigSummary, PivotResult, PivotResultRow } from '../../contracts/analysis';
import type { ChannelSignatures } from '../../contracts/channels';
import { salaryApi } from '../api/salary-api';
import type { PivotPageProps } from '../shell/registry';
import { errorText } from '../shell/errors';
import {
  listedConfigs,
  newPivotConfig,
  offeredWorksheets,
  openedConfig,
  participatingWorksheets,
  truncationNote,
  valueColumnLabel,
  withPrimary,
} from './pivot-editing';
import { PivotZones } from './PivotZones';
import './analysis.css';

/**
 * Limits the page to the calls it makes, with types taken from the channel signatures, so a test
 * can pass a small object instead of the whole api.
 */
export type PivotApi = Pick<
  ChannelSignatures,
  'listPivotConfigs' | 'getPivotConfig' | 'savePivotConfig' | 'deletePivotConfig' | 'runPivot' | 'exportPivot'
>;

/**
 * All props are optional. With a sourceWorksheetId the page is pinned to that worksheet: the
 * primary cannot be changed and joins are hidden. Without one it works over the worksheets of the
 * summary.
 */
export interface PivotPageOwnProps extends Partial<PivotPageProps> {
  api?: PivotApi;
}

/**
 * Only null and undefined become an empty cell; 0 and false are shown as text.
 */
function cellText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

function resultColumns(result: PivotResult): ColumnsType<PivotResultRow> {
  const names = [...result.rowDimensions, ...result.columnDimensions, ...result.valueAliases];
  const values = new Set(result.valueAliases);
  // The position is part of the key because a field name may occur twice, for instance as a row
  // and as a column dimension, and React needs distinct keys.
  return names.map((name, index) => ({
    key: `${index}:${name}`,
    title: values.has(name) ? valueColumnLabel(name) : name,
    dataIndex: name,
    minWidth: 140,
    ellipsis: { showTitle: false },
    // The browser's own title is switched off above, so the tooltip is where a shortened cell can
    // be read in full.
    render: (value: unknown) => (
      <Tooltip placement="topLeft" title={cellText(value)}>
        {cellText(value)}
      </Tooltip>
    ),
  }));
}

export default function PivotPage({ summary = null, sourceWorksheetId, api = salaryApi }: PivotPageOwnProps) {
  // An empty id counts as not pinned, so the checks below can rely on undefined.
  const pinned = sourceWorksheetId || undefined;
  const [toast, toastHolder] = message.useMessage();
  const [modal, modalHolder] = Modal.useModal();
  const [list, setList] = useState<PivotConfigSummary[]>([]);
  const [config, setConfig] = useState<PivotConfig>(() => newPivotConfig(pinned));
  const [result, setResult] = useState<PivotResult | null>(null);
  const [listing, setListing] = useState(false);
  const [running, setRunning] = useState(false);
  const [saving, setSaving] = useState(false);
  const [exporting, setExporting] = useState(false);
  // Tells the async handlers whether the page is still there. They look at it after an await,
  // before they set state or show a toast.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on mount because React's strict mode runs the cleanup and then the effect once
    // more on the same ref; without this line it would stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The worksheets on offer follow from the summary and the pin; those taking part are then worked
  // out from the offered ones and the edited configuration, so both change along with it.
  const offered = useMemo(() => offeredWorksheets(summary, pinned), [summary, pinned]);
  const participating = useMemo(() => participatingWorksheets(config, offered), [config, offered]);
  const shownList = useMemo(() => listedConfigs(list, pinned), [list, pinned]);

  const loadList = useCallback(async () => {
    setListing(true);
    try {
      const entries = await api.listPivotConfigs();
      if (mounted.current) setList(entries);
    } catch (error) {
      // A failed reading leaves the list as it was.
      if (mounted.current) toast.error(errorText(error, '读取透视表失败'));
    } finally {
      if (mounted.current) setListing(false);
    }
  }, [api, toast]);

  useEffect(() => {
    void loadList();
  }, [loadList]);

  // The result goes together with the configuration, since it belongs to the one being left. The
  // new one has no id, so saving it stores a separate configuration.
  const startNew = () => {
    setConfig(newPivotConfig(pinned));
    setResult(null);
  };

  // Takes the configuration as an argument because opening one runs it at once, when the config of
  // this render is still the previous one.
  const run = async (target: PivotConfig) => {
    if (!target.primaryWorksheetId) return void toast.warning('请先选择主表');
    // Refused before the running state is set, so neither the button nor the current result
    // changes.
    if (target.values.length === 0) return void toast.warning('请至少选择一个数值字段');
    setRunning(true);
    try {
      const answer = await api.runPivot(target);
      if (mounted.current) setResult(answer);
    } catch (error) {
      // The last result is left alone on a failure; only a successful answer replaces it.
      if (mounted.current) toast.error(errorText(error, '透视计算失败'));
    } finally {
      if (mounted.current) setRunning(false);
    }
  };

  const open = async (id: number) => {
    try {
      const loaded = await api.getPivotConfig(id);
      // An id without a stored configuration leaves the page as it is.
      if (!loaded || !mounted.current) return;
      // A stored configuration may name another primary or worksheets that are not on offer here,
      // so it is adjusted before it is shown and run.
      const next = openedConfig(loaded, offered, pinned);
      setConfig(next);
      // Cleared before the run, so a refused or failed run does not leave the rows of the previous
      // configuration under this one.
      setResult(null);
      // run reports its own failures, so the catch below answers for the loading.
      await run(next);
    } catch (error) {
      if (mounted.current) toast.error(errorText(error, '读取透视表失败'));
    }
  };

  const save = async () => {
    // A name of spaces only counts as blank.
    if (config.name.trim() === '') return void toast.warning('请输入名称');
    if (!config.primaryWorksheetId) return void toast.warning('请先选择主表');
    setSaving(true);
    try {
      const stored = await api.savePivotConfig(config);
      if (!mounted.current) return;
      // Takes over the id from the answer. A new configuration stored as 20 is sent with id 20 at
      // the next save and is not stored a second time.
      setConfig((current) => ({ ...current, ...stored }));
      toast.success('已保存');
      // Not awaited: the save is already reported, and the list shows its own loading state and
      // error.
      void loadList();
    } catch (error) {
      if (mounted.current) toast.error(errorText(error, '保存失败'));
    } finally {
      if (mounted.current) setSaving(false);
    }
  };

  const remove = async (entry: PivotConfigSummary) => {
    // Resolves to true for 删除 and to false for 取消. The page may have been left while the box was
    // open, hence the mounted check beside the answer.
    const confirmed = await modal.confirm({
      title: '确认删除',
      content: `删除透视表「${entry.name}」？`,
      okText: '删除',
      okButtonProps: { danger: true },
      cancelText: '取消',
    });
    if (!confirmed || !mounted.current) return;
    try {
      await api.deletePivotConfig(entry.id);
      if (!mounted.current) return;
      toast.success('已删除');
      // the edited configuration as it stands now, not as it stood when the box opened
      setConfig((current) => {
        // Deleting some other entry returns the same object, so unsaved edits stay untouched.
        if (current.id !== entry.id) return current;
        setResult(null);
        // Without a fresh configuration here, the next save would still send the id of the deleted
        // one.
        return newPivotConfig(pinned);
      });
      void loadList();
    } catch (error) {
      if (mounted.current) toast.error(errorText(error, '删除失败'));
    }
  };

  const exportResult = async () => {
    if (!result) return void toast.warning('请先运行透视');
    setExporting(true);
    try {
      // Sends the configuration as edited now, not the rows on the page, so changes made since the
      // last run are part of the export. A blank name falls back to 透视结果.xlsx.
      const answer = await api.exportPivot(config, `${config.name.trim() || '透视结果'}.xlsx`);
      // An empty answer means there is no export to report, so no toast appears.
      if (answer && mounted.current) {
        toast.success(`已导出 ${answer.rowCount} 行${answer.truncated ? truncationNote : ''}`);
      }
    } catch (error) {
      if (mounted.current) toast.error(errorText(error, '导出失败'));
    } finally {
      if (mounted.current) setExporting(false);
    }
  };

  const columns = useMemo(() => (result ? resultColumns(result) : []), [result]);
  // Result rows carry no id of their own, so the position within the result serves as the table's
  // row key. It is added to a copy, and the rows in the result stay as they came.
  const rows = useMemo(() => (result?.rows ?? []).map((row, index) => ({ ...row, __key: index })), [result]);

  return (
    <Flex className="pivot-page" gap={12}>
      {toastHolder}
      {modalHolder}
      <aside className="analysis-side" aria-label="透视表">
        <Flex justify="space-between" align="center">
          <Typography.Title level={5} style={{ margin: 0 }}>
            透视表
          </Typography.Title>
          <Button type="text" size="small" onClick={startNew}>
            新建
          </Button>
        </Flex>
        <Spin spinning={listing}>
          {shownList.length === 0 ? (
            <Typography.Text type="secondary">尚未保存任何透视表</Typography.Text>
          ) : (
            <Flex vertical gap={4} role="list">
              {shownList.map((entry) => (
                <div
                  key={entry.id}
                  role="listitem"
                  className={entry.id === config.id ? 'pivot-entry is-active' : 'pivot-entry'}
                  onClick={() => void open(entry.id)}
                >
                  <Flex justify="space-between" align="center" gap={4}>
                    <span className="pivot-entry-text">
                      <span className="pivot-entry-name">{entry.name}</span>
                      <Typography.Text type="secondary" className="pivot-entry-sheet">
                        {entry.primaryWorksheetName}
                      </Typography.Text>
                    </span>
                    <Button
                      size="small"
                      type="text"
                      danger
                      aria-label={`删除 ${entry.name}`}
                      icon={<DeleteOutlined />}
                      onClick={(event) => {
                        // The button lies inside the entry, whose own click opens the
                        // configuration. Without this line a delete would also load and run the
                        // entry.
                        event.stopPropagation();
                        void remove(entry);
                      }}
                    />
                  </Flex>
                </div>
              ))}
            </Flex>
          )}
        </Spin>
      </aside>
      <Flex vertical gap={12} className="pivot-main">
        <Flex gap={8} align="center" wrap>
          <Input
            style={{ width: 200 }}
            placeholder="透视表名称"
            value={config.name}
            onChange={(event) => setConfig({ ...config, name: event.target.value })}
          />
          <Select
            style={{ width: 200 }}
            showSearch
            placeholder="主表"
            aria-label="主表"
            disabled={Boolean(pinned)}
            value={config.primaryWorksheetId || undefined}
            options={offered.map((worksheet) => ({ label: worksheet.name, value: worksheet.worksheetId }))}
            onChange={(primary: string) => setConfig(withPrimary(config, primary, offered, pinned))}
          />
          <Button type="primary" loading={running} onClick={() => void run(config)}>
            运行
          </Button>
          <Button loading={saving} onClick={() => void save()}>
            保存
          </Button>
          <Button loading={exporting} disabled={!result} onClick={() => void exportResult()}>
            导出 Excel
          </Button>
        </Flex>
        <PivotZones
          config={config}
          offered={offered}
          participating={participating}
          showJoins={!pinned}
          onChange={setConfig}
        />
        <section aria-label="结果">
          <Flex gap={8} align="baseline">
            <Typography.Text strong>结果</Typography.Text>
            {result && (
              <Typography.Text type="secondary">
                共 {result.totalRows} 行{result.truncated ? truncationNote : ''}
              </Typography.Text>
            )}
          </Flex>
          <Table<PivotResultRow & { __key: number }>
            size="small"
            rowKey="__key"
            columns={columns as ColumnsType<PivotResultRow & { __key: number }>}
            dataSource={rows}
            pagination={{ pageSize: 50, showSizeChanger: false }}
            scroll={{ x: 'max-content' }}
            locale={{
              emptyText: <Empty description={running ? '计算中…' : '点上方"运行"出结果'} />,
            }}
          />
        </section>
      </Flex>
    </Flex>
  );
}
