// The 统计报表 tab: the fixed reports by category on the side, the chosen one as a table whose positive
// cells open the people behind them, and its export.
import { Button, Empty, Flex, Modal, Table, Tooltip, Typography, message } from 'antd';
import type { ColumnsType } from 'antd/es/table';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type {
  StatDrillResult,
  StatReportColumn,
  StatReportDefinition,
  StatReportResult,
  StatReportRow,
} from '../../contracts/analysis';
import { unsalariedText } from '../../contracts/analysis';
import type { ChannelSignatures } from '../../contracts/channels';
import { salaryApi } from '../api/salary-api';
import { errorText } from '../shell/errors';
import './analysis.css';

/**
 * Just the four calls the page makes, so a test can supply a small fake in place of the full
 * salary API.
 */
export type StatReportApi = Pick<
  ChannelSignatures,
  'listStatReports' | 'runStatReport' | 'exportStatReport' | 'drillStatReport'
>;

export interface StatReportPageProps {
  api?: StatReportApi;
  /** Whether the page is on screen; each time it comes back the chosen report is computed afresh. */
  shown?: boolean;
}

/**
 * The table needs a unique row key, and people or labels may repeat, so each row gets its index as
 * __key.
 */
type DrillRow = Record<string, string | number | null> & { __key: number };
type ReportRow = StatReportRow & { __key: number };

/**
 * Groups by category in order of first appearance, since a Map keeps insertion order. Definitions
 * of categories A, B, A give A with the first and third, then B with the second.
 */
function groupsOf(definitions: readonly StatReportDefinition[]): [string, StatReportDefinition[]][] {
  const groups = new Map<string, StatReportDefinition[]>();
  for (const definition of definitions) {
    const members = groups.get(definition.category);
    if (members) members.push(definition);
    else groups.set(definition.category, [definition]);
  }
  return [...groups.entries()];
}

/**
 * Blanks only null and undefined; a plain truthiness test would also hide a count of 0.
 */
function shownText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/**
 * Loading the list chooses and runs its first report; after that a run comes from choosing another
 * report, from 重新统计, or from the page coming back on screen. The result in state feeds the table,
 * the export and, through its cells, the drill dialog.
 */
export default function StatReportPage({ api = salaryApi, shown = true }: StatReportPageProps) {
  const [toast, toastHolder] = message.useMessage();
  const [definitions, setDefinitions] = useState<StatReportDefinition[]>([]);
  // Stays empty until the list arrives or if it has no entries; run ignores an empty id, so 重新统计
  // does nothing then.
  const [chosenId, setChosenId] = useState('');
  const [result, setResult] = useState<StatReportResult | null>(null);
  const [drill, setDrill] = useState<StatDrillResult | null>(null);
  const [running, setRunning] = useState(false);
  const [exporting, setExporting] = useState(false);
  const [drillLoading, setDrillLoading] = useState(false);
  const [drillOpen, setDrillOpen] = useState(false);
  // Lets the async handlers skip state changes and messages once the page is gone.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on every mount: React's strict mode runs the cleanup and then the effect once more
    // in development, and without this line the ref would stay false and each answer would be
    // dropped.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Replaces the result only on success, and clears the busy flag either way. Memoised because two
  // effects depend on it; a new identity on each render would reload the list each time.
  const run = useCallback(
    async (id: string) => {
      if (!id) return;
      setRunning(true);
      try {
        const answer = await api.runStatReport(id);
        if (mounted.current) setResult(answer);
      } catch (error) {
        // the report shown before stays on screen
        if (mounted.current) toast.error(errorText(error, '统计报表生成失败'));
      } finally {
        if (mounted.current) setRunning(false);
      }
    },
    [api, toast],
  );

  useEffect(() => {
    void (async () => {
      try {
        const list = await api.listStatReports();
        if (!mounted.current) return;
        setDefinitions(list);
        if (list.length > 0) {
          // The id is handed to run directly, because the state set on this line can't be read
          // until the next render.
          setChosenId(list[0].id);
          void run(list[0].id);
        }
      } catch (error) {
        if (mounted.current) toast.error(errorText(error, '读取统计报表失败'));
      }
    })();
  }, [api, run, toast]);

  // data imported while the page was hidden: the figures on screen are those of today's data
  const wasShown = useRef(shown);
  // Gives the effect below the latest choice without making the choice one of its triggers.
  const chosenRef = useRef(chosenId);
  chosenRef.current = chosenId;
  useEffect(() => {
    // Runs only on the change from hidden to shown. On mount wasShown equals shown, so the first
    // run is left to the list effect and isn't doubled. The ref must be updated after this test,
    // or the change would never be seen.
    if (shown && !wasShown.current && chosenRef.current) void run(chosenRef.current);
    wasShown.current = shown;
  }, [shown, run]);

  const choose = (id: string) => {
    // Clicking the active report is ignored; recomputing it is the job of 重新统计.
    if (id === chosenId) return;
    setChosenId(id);
    void run(id);
  };

  // Sends the result object on screen instead of computing a new one, so the file matches the
  // figures the user sees, even after a later run has failed.
  const exportShown = async () => {
    if (!result) return;
    setExporting(true);
    try {
      const answer = await api.exportStatReport(result);
      if (mounted.current) toast.success(`已导出 ${answer.rowCount} 行：${answer.filePath}`);
    } catch (error) {
      if (mounted.current) toast.error(errorText(error, '统计报表导出失败'));
    } finally {
      if (mounted.current) setExporting(false);
    }
  };

  // Opens the people behind one cell. The dialog appears at once with a loading table and is
  // filled when the answer comes.
  const openDrill = useCallback(
    async (row: StatReportRow, column: StatReportColumn) => {
      const count = Number(row.values[column.key]);
      // Stops texts and missing values, which become NaN, as well as null, zero and negatives. The
      // cell's disabled flag alone doesn't cover this: a text such as a hint gives NaN, and NaN <=
      // 0 is false, so its button stays enabled.
      if (!Number.isFinite(count) || count <= 0) return;
      // Clears the previous answer first, or the old people would show under the new cell while
      // loading.
      setDrill(null);
      setDrillOpen(true);
      setDrillLoading(true);
      try {
        // Passes a copy of the row's filter, or an empty list when it has none; the label stands
        // in when the description is missing or empty.
        const answer = await api.drillStatReport(
          [...(row.filter ?? [])],
          String(row.filterDesc || row.label),
          String(column.key),
          String(column.label),
        );
        if (mounted.current) setDrill(answer);
      } catch (error) {
        if (mounted.current) {
          // Closes the dialog on failure, since an empty table could be read as nobody matching.
          setDrillOpen(false);
          toast.error(errorText(error, '明细钻取失败'));
        }
      } finally {
        if (mounted.current) setDrillLoading(false);
      }
    },
    [api, toast],
  );

  // Columns follow the result, so they are rebuilt when it or openDrill changes. The first column
  // is fixed and indents the label by 18 pixels a level: indent 2 gives 36.
  const columns = useMemo<ColumnsType<ReportRow>>(() => {
    if (!result) return [];
    return [
      {
        key: '__label',
        title: '项目',
        fixed: 'left',
        minWidth: 220,
        render: (_value: unknown, row) => (
          <span
            className={row.isSectionHeader ? 'stat-label is-section' : 'stat-label'}
            style={{ paddingLeft: row.indent * 18, fontWeight: row.isTotal ? 600 : undefined }}
          >
            {row.label}
          </span>
        ),
      },
      ...result.columns.map((column) => ({
        key: column.key,
        title: column.label,
        width: column.width,
        align: 'right' as const,
        // Zero and negative counts give a disabled button: 3 can be clicked, 0 can't. A null value
        // also counts as 0 here and shows blank.
        render: (_value: unknown, row: ReportRow) => {
          const value = row.values[column.key];
          return (
            <Button
              type="link"
              size="small"
              className="stat-cell"
              disabled={Number(value) <= 0}
              onClick={() => void openDrill(row, column)}
            >
              {shownText(value)}
            </Button>
          );
        },
      })),
    ];
  }, [result, openDrill]);

  const rows = useMemo(() => (result?.rows ?? []).map((row, index) => ({ ...row, __key: index })), [result]);
  // The answer's own field list sets the columns and their order. Long values are cut off, so the
  // tooltip carries the full text and the browser's native title is turned off to avoid showing it
  // twice.
  const drillColumns = useMemo<ColumnsType<DrillRow>>(
    () =>
      (drill?.fields ?? []).map((field) => ({
        key: field,
        title: field,
        dataIndex: field,
        minWidth: 130,
        ellipsis: { showTitle: false },
        render: (value: unknown) => (
          <Tooltip placement="topLeft" title={shownText(value)}>
            {shownText(value)}
          </Tooltip>
        ),
      })),
    [drill],
  );
  const drillRows = useMemo(
    () => (drill?.rows ?? []).map((row, index) => ({ ...row, __key: index })),
    [drill],
  );
  // Undefined until the list has loaded; used for the heading only while no result has a name to
  // show.
  const chosen = definitions.find((definition) => definition.id === chosenId);

  // The heading prefers the result's name, so during a switch it stays with the figures still in
  // the table. The unsalaried note is left out when its count is absent or 0. Clicking the
  // backdrop doesn't close the drill dialog, and closing it keeps the last answer until the next
  // drill clears it.
  return (
    <Flex className="stat-report-page" gap={12}>
      {toastHolder}
      <aside className="analysis-side" aria-label="统计报表">
        <Typography.Title level={5} style={{ margin: 0 }}>
          统计报表
        </Typography.Title>
        <Typography.Text type="secondary">来源：人事信息</Typography.Text>
        {groupsOf(definitions).map(([category, members]) => (
          <section key={category} className="stat-group" aria-label={category}>
            <Typography.Text strong>{category}</Typography.Text>
            {members.map((definition) => (
              <button
                type="button"
                key={definition.id}
                className={definition.id === chosenId ? 'stat-choice is-active' : 'stat-choice'}
                aria-pressed={definition.id === chosenId}
                onClick={() => choose(definition.id)}
              >
                <span className="stat-choice-name">{definition.name}</span>
                <span className="stat-choice-desc">{definition.description}</span>
              </button>
            ))}
          </section>
        ))}
      </aside>
      <Flex vertical gap={8} className="pivot-main">
        <Flex justify="space-between" align="start">
          <div>
            <Typography.Title level={4} style={{ margin: 0 }}>
              {result?.name || chosen?.name || '统计报表'}
            </Typography.Title>
            <Typography.Text type="secondary">
              固定统计口径只读取人事信息主表，不混用一体化、预算或附表数据。
            </Typography.Text>
          </div>
          <Flex gap={8}>
            <Button loading={running} onClick={() => void run(chosenId)}>
              重新统计
            </Button>
            <Button type="primary" loading={exporting} disabled={!result} onClick={() => void exportShown()}>
              导出
            </Button>
          </Flex>
        </Flex>
        {result ? (
          <>
            <Flex gap={16} className="stat-summary">
              <span>生成时间：{result.generatedAt}</span>
              <span>数据行数：{result.dataCount}</span>
              {result.unsalariedCount ? (
                <Typography.Text type="warning" data-testid="stat-unsalaried">
                  {unsalariedText(result.unsalariedCount)}
                </Typography.Text>
              ) : null}
              <span>数据源：人事信息</span>
            </Flex>
            <Table<ReportRow>
              size="small"
              bordered
              rowKey="__key"
              loading={running}
              columns={columns}
              dataSource={rows}
              pagination={false}
              scroll={{ x: 'max-content' }}
            />
          </>
        ) : (
          <Empty description="选择左侧报表开始统计" />
        )}
      </Flex>
      <Modal
        title="统计明细"
        open={drillOpen}
        width={1180}
        mask={{ closable: false }}
        footer={null}
        onCancel={() => setDrillOpen(false)}
      >
        <Flex gap={16} className="stat-drill-head">
          <Typography.Text strong>{drill?.filterDesc ?? ''}</Typography.Text>
          {drill && <Typography.Text>{drill.totalRows} 人</Typography.Text>}
        </Flex>
        <Table<DrillRow>
          size="small"
          rowKey="__key"
          loading={drillLoading}
          columns={drillColumns}
          dataSource={drillRows}
          pagination={false}
          scroll={{ x: 'max-content', y: 520 }}
        />
      </Modal>
    </Flex>
  );
}
