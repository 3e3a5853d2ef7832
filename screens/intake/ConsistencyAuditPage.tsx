// The consistency audit of the personnel master: runs on opening, lists every difference and every
// person the master lacks, and copies chosen values in either direction.
import {
  Button,
  Col,
  Flex,
  Input,
  Modal,
  Row,
  Select,
  Statistic,
  Table,
  Tag,
  Typography,
  message,
} from 'antd';
import type { ColumnsType } from 'antd/es/table';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { ChannelSignatures } from '../../contracts/channels';
import type {
  ConsistencyAuditDirection,
  ConsistencyAuditIssue,
  ConsistencyAuditResult,
} from '../../contracts/consistency-audit';
import { salaryApi } from '../api/salary-api';
import { errorText } from '../shell/errors';
import {
  auditCellText,
  auditFieldOptions,
  auditUpdateQuestion,
  filterAuditIssues,
  updatableIssues,
} from './audit/audit-view';

/**
 * Just the two calls the page makes, so a test can pass a small fake in place of the whole
 * salaryApi.
 */
export type ConsistencyAuditApi = Pick<ChannelSignatures, 'runConsistencyAudit' | 'applyConsistencyAudit'>;

export interface ConsistencyAuditPageProps {
  /**
   * Pass an object that stays the same between renders: a new one gives a new runAudit, and the
   * effect would then audit again.
   */
  api?: ConsistencyAuditApi;
}

const errorRowStyle = { background: '#fff1f0' };

const columns: ColumnsType<ConsistencyAuditIssue> = [
  {
    title: '类型',
    key: 'severity',
    width: 80,
    render: (_: unknown, row) =>
      row.severity === 'error' ? <Tag color="red">缺失</Tag> : <Tag color="orange">不一致</Tag>,
  },
  { title: '字段', dataIndex: 'fieldLabel', key: 'fieldLabel', width: 120 },
  { title: '姓名', dataIndex: 'name', key: 'name', width: 100 },
  { title: '身份证号', dataIndex: 'idCard', key: 'idCard', width: 180 },
  {
    title: '人事信息',
    key: 'master',
    ellipsis: true,
    // An issue for a person the master lacks has no master, so the value is undefined here and
    // reads 空.
    render: (_: unknown, row) => auditCellText(row.master?.value),
  },
  { title: '来源表', key: 'sourceSheet', width: 130, render: (_: unknown, row) => row.source.worksheetName },
  { title: '来源字段', key: 'sourceField', width: 130, render: (_: unknown, row) => row.source.fieldName },
  {
    title: '来源值',
    key: 'sourceValue',
    ellipsis: true,
    render: (_: unknown, row) => auditCellText(row.source.value),
  },
];

/**
 * An audit result is the one source of the rows. The field filter and the search narrow it to the
 * visible rows, and the stored keys pick the selected ones out of those. An update sends the
 * copyable part of the selection and then audits again, so the table shows newly computed
 * differences and is not patched by hand.
 */
export function ConsistencyAuditPage({ api = salaryApi }: ConsistencyAuditPageProps) {
  const [toast, toastHolder] = message.useMessage();
  const [modal, modalHolder] = Modal.useModal();
  const [result, setResult] = useState<ConsistencyAuditResult | null>(null);
  const [running, setRunning] = useState(false);
  const [updating, setUpdating] = useState(false);
  const [fieldKey, setFieldKey] = useState<string | undefined>(undefined);
  const [search, setSearch] = useState('');
  const [selectedKeys, setSelectedKeys] = useState<string[]>([]);
  // Tells the async steps whether the page is still there when their call comes back.
  const mounted = useRef(true);

  useEffect(() => {
    // Set again on each mount, because StrictMode runs the cleanup once and mounts again on the
    // same ref, which would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Used on opening, by the 重新审计 button and after an update. It handles its own errors, so callers
  // need no catch.
  const runAudit = useCallback(async () => {
    setRunning(true);
    try {
      const next = await api.runConsistencyAudit();
      if (!mounted.current) return;
      setResult(next);
      // Cleared only on success, since the keys were chosen from the former result. After a
      // failure the old rows and their selection stay.
      setSelectedKeys([]);
    } catch (error) {
      if (mounted.current) toast.error(errorText(error, '一致性审计失败'));
    } finally {
      if (mounted.current) setRunning(false);
    }
  }, [api, toast]);

  useEffect(() => {
    void runAudit();
  }, [runAudit]);

  // Memoized so that the empty list before the first result keeps its identity and the memos below
  // do not recompute on each render.
  const issues = useMemo(() => result?.issues ?? [], [result]);
  const visible = useMemo(() => filterAuditIssues(issues, fieldKey, search), [issues, fieldKey, search]);
  const visibleKeys = useMemo(() => new Set(visible.map((issue) => issue.key)), [visible]);
  // the selection never holds rows the filter hides, so an update copies only what the user sees
  const selected = useMemo(
    () => visible.filter((issue) => selectedKeys.includes(issue.key)),
    [visible, selectedKeys],
  );

  // Takes the rows of the coming filter, since the new filter state is not readable until the next
  // render. With unit and sex rows ticked, switching the field to sex leaves just the sex keys
  // stored, and clearing the filter does not bring the unit tick back.
  const narrowSelection = (next: ConsistencyAuditIssue[]) => {
    const keep = new Set(next.map((issue) => issue.key));
    setSelectedKeys((keys) => keys.filter((key) => keep.has(key)));
  };

  const apply = async (direction: ConsistencyAuditDirection) => {
    // Fixed before the question is asked, so the count the user confirms and the issues sent are
    // the same list.
    const chosen = updatableIssues(selected);
    if (chosen.length === 0) {
      toast.warning('请先选择可更新的不一致记录');
      return;
    }
    // The hook's confirm can be awaited and yields true for the OK button and false for
    // cancelling.
    const confirmed = await modal.confirm({
      title: '确认更新',
      content: auditUpdateQuestion(direction, chosen.length),
      okText: '确认更新',
      cancelText: '取消',
    });
    if (!confirmed) return;
    setUpdating(true);
    try {
      // The round trip through JSON leaves plain data and drops members that are undefined.
      const plain = JSON.parse(JSON.stringify(chosen)) as ConsistencyAuditIssue[];
      const answer = await api.applyConsistencyAudit(direction, plain);
      if (!mounted.current) return;
      toast.success((answer.messages ?? []).join('；'));
      // The messages share one toast, while each warning gets its own.
      for (const warning of answer.warnings ?? []) toast.warning(warning);
    } catch (error) {
      if (mounted.current) toast.error(errorText(error, '更新失败'));
      // A failed update ends here without a new audit, so the rows stay ticked and can be tried
      // again. The finally block still ends the loading state.
      return;
    } finally {
      if (mounted.current) setUpdating(false);
    }
    // Outside the try, so a failing audit is reported with its own text and not as a failed
    // update.
    await runAudit();
  };

  // These come from the whole result, so the filter and the search do not change them. Until the
  // first result arrives they read 0.
  const figures = [
    { title: '主表人数', value: result?.checkedPeople ?? 0 },
    { title: '已比对项', value: result?.comparedCells ?? 0 },
    { title: '问题数', value: result?.issueCount ?? 0 },
    { title: '主表缺失', value: result?.missingMasterRows ?? 0 },
  ];

  return (
    <Flex vertical gap={12} data-testid="consistency-audit-page">
      {toastHolder}
      {modalHolder}
      <Flex align="center" gap={12} wrap>
        <Typography.Title level={5} style={{ margin: 0 }}>
          全局一致性审计
        </Typography.Title>
        {result && (
          <Typography.Text type="secondary">{'主表：' + result.masterWorksheetName}</Typography.Text>
        )}
        <Flex flex={1} />
        <Button type="primary" loading={running} onClick={() => void runAudit()}>
          重新审计
        </Button>
      </Flex>
      <Row gutter={16}>
        {figures.map((figure) => (
          <Col span={6} key={figure.title}>
            <Statistic title={figure.title} value={figure.value} />
          </Col>
        ))}
      </Row>
      <Flex gap={8} wrap align="center">
        <Select
          allowClear
          placeholder="全部字段"
          style={{ width: 200 }}
          value={fieldKey}
          options={auditFieldOptions(result?.rules ?? [])}
          onChange={(value?: string) => {
            setFieldKey(value);
            // Uses the value just chosen, because fieldKey still holds the former one in this
            // handler.
            narrowSelection(filterAuditIssues(issues, value, search));
          }}
        />
        <Button
          disabled={selected.length === 0}
          loading={updating}
          onClick={() => void apply('source-to-master')}
        >
          来源值更新人事信息
        </Button>
        <Button
          disabled={selected.length === 0}
          loading={updating}
          onClick={() => void apply('master-to-source')}
        >
          人事信息回写来源表
        </Button>
        <Input
          allowClear
          style={{ width: 300 }}
          placeholder="搜索姓名、身份证号、来源表或字段值"
          value={search}
          onChange={(event) => {
            setSearch(event.target.value);
            // Runs on each keystroke: a row hidden by a half-typed search loses its tick even if
            // the finished search would show it again.
            narrowSelection(filterAuditIssues(issues, fieldKey, event.target.value));
          }}
        />
      </Flex>
      <Table<ConsistencyAuditIssue>
        size="small"
        rowKey="key"
        columns={columns}
        dataSource={visible}
        loading={running}
        locale={{ emptyText: '未发现不一致' }}
        onRow={(row) => (row.severity === 'error' ? { style: errorRowStyle } : {})}
        rowSelection={{
          selectedRowKeys: selected.map((issue) => issue.key),
          preserveSelectedRowKeys: true,
          onChange: (keys) => {
            const chosen = new Set(keys.map(String));
            // The table may report keys it has preserved for rows outside its data, so only
            // visible ones are stored. Ticks on other pages of the table survive, as visible
            // covers all pages.
            setSelectedKeys([...chosen].filter((key) => visibleKeys.has(key)));
          },
        }}
        pagination={{ defaultPageSize: 50, showSizeChanger: true, pageSizeOptions: [20, 50, 100, 200] }}
        scroll={{ x: 1000 }}
      />
    </Flex>
  );
}

export default ConsistencyAuditPage;
