// 绩效工资: two months compared into the performance payroll workbook, from the portal's history
// salary or from two salary workbooks on disk; nothing here outlives leaving the page.
import { Button, Card, Flex, Modal, Select, Space, Typography, message } from 'antd';
import { useEffect, useRef, useState } from 'react';
import type { ChannelSignatures } from '../../contracts/channels';
import type { PerformancePayrollResult, PeriodChoice } from '../../contracts/performance-payroll';
import type { AnnualAdjustmentFileChoice } from '../../contracts/social-tax';
import { salaryApi } from '../api/salary-api';
import { showErrorToast } from '../shell/error-toast';
import { errorText } from '../shell/errors';

/**
 * The four calls the page makes; a test can supply just these.
 */
export type PerformancePayrollApi = Pick<
  ChannelSignatures,
  | 'generatePerformancePayrollFromHistory'
  | 'generatePerformancePayrollFromLocal'
  | 'chooseAnnualAdjustmentFiles'
  | 'openLocalPath'
>;

export interface PerformancePayrollPageProps {
  api?: PerformancePayrollApi;
  /** The moment the page opens at; tests fix it. */
  today?: () => Date;
}

/**
 * Starting choice of the two pickers: February and December of the year before. Opened on 15 March
 * 2026, that is 2025-2 and 2025-12.
 */
export function initialPeriods(today: Date): { first: PeriodChoice; second: PeriodChoice } {
  const year = today.getFullYear() - 1;
  return { first: { year, month: 2 }, second: { year, month: 12 } };
}

/**
 * Eight years, from five back to two ahead. For 2026 the indexes 0 to 7 give 2021 to 2028, so the
 * year used by initialPeriods is always among them.
 */
export function yearChoices(today: Date): number[] {
  const year = today.getFullYear();
  return Array.from({ length: 8 }, (_, index) => year - 5 + index);
}

/**
 * Months run from 1 to 12 as the labels show them, unlike the zero-based months of Date.
 */
const monthChoices = Array.from({ length: 12 }, (_, index) => index + 1);

/**
 * The month is not padded: year 2025, month 2 gives 2025年2月.
 */
export function periodText(period: PeriodChoice): string {
  return `${period.year}年${period.month}月`;
}

/**
 * Year and month selects for one period. It holds no state: each select hands the parent a copy of
 * value with its own part replaced, so changing the year keeps the month. The label also forms the
 * accessible names, such as 前月工资年份, by which the selects can be found.
 */
function PeriodPicker({
  label,
  value,
  years,
  onChange,
}: {
  label: string;
  value: PeriodChoice;
  years: number[];
  onChange(value: PeriodChoice): void;
}) {
  return (
    <Space>
      <Typography.Text>{label}</Typography.Text>
      <Select
        aria-label={label + '年份'}
        style={{ width: 110 }}
        value={value.year}
        options={years.map((year) => ({ value: year, label: `${year}年` }))}
        onChange={(year: number) => onChange({ ...value, year })}
      />
      <Select
        aria-label={label + '月份'}
        style={{ width: 90 }}
        value={value.month}
        options={monthChoices.map((month) => ({ value: month, label: `${month}月` }))}
        onChange={(month: number) => onChange({ ...value, month })}
      />
    </Space>
  );
}

/**
 * Both sources end in the same generate step; they differ only in their checks and in the request
 * they build. The periods picked in the first card also apply to the local workbooks.
 */
export default function PerformancePayrollPage({
  api = salaryApi,
  today = () => new Date(),
}: PerformancePayrollPageProps) {
  const [toast, toastHolder] = message.useMessage();
  const [modal, modalHolder] = Modal.useModal();
  // The function itself is passed, so React calls it for the initial state only. The date then
  // stays fixed while the page is open, and the year list cannot shift under a chosen value at New
  // Year.
  const [opened] = useState(today);
  const [first, setFirst] = useState(() => initialPeriods(opened).first);
  const [second, setSecond] = useState(() => initialPeriods(opened).second);
  const [firstBook, setFirstBook] = useState<AnnualAdjustmentFileChoice | null>(null);
  const [secondBook, setSecondBook] = useState<AnnualAdjustmentFileChoice | null>(null);
  // One flag for both generate buttons, so a run from either source blocks the other until it
  // ends.
  const [busy, setBusy] = useState(false);
  const [result, setResult] = useState<PerformancePayrollResult | null>(null);
  // Lets late answers see that the page is gone. It is set again in the effect because
  // StrictMode's extra cleanup in development would otherwise leave it false.
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const years = yearChoices(opened);

  // Returns true, after warning, when the caller has to stop. Year and month must both match:
  // 2024年12月 against 2025年12月 goes through.
  const samePeriods = () => {
    if (first.year !== second.year || first.month !== second.month) return false;
    void toast.warning('请选择两个不同月份');
    return true;
  };

  // Runs either request with the shared busy, result and toast handling. It takes a function
  // instead of a promise so that the request starts only after the flag is set, and even an error
  // thrown at once lands in the catch.
  const generate = async (request: () => Promise<PerformancePayrollResult>) => {
    setBusy(true);
    // Cleared before the request, so a failed run leaves no panel from an earlier one.
    setResult(null);
    try {
      const answer = await request();
      if (!mounted.current) return;
      setResult(answer);
      // These are the periods from the moment of the click, the same ones sent in the request,
      // even if the pickers were changed while it ran.
      void toast.success(`绩效工资已生成：${periodText(first)} → ${periodText(second)}`);
    } catch (error) {
      if (mounted.current) showErrorToast(toast, modal, error, '绩效工资生成失败');
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  const fromHistory = () => {
    if (samePeriods()) return;
    void generate(() =>
      api.generatePerformancePayrollFromHistory({ firstPeriod: first, secondPeriod: second }),
    );
  };

  // The month check comes first, so with equal months and no workbooks only the month warning
  // appears.
  const fromLocal = () => {
    if (samePeriods()) return;
    if (!firstBook || !secondBook) {
      void toast.warning('请先选择前月和后月两份历史工资表');
      return;
    }
    // The null check above still holds inside this callback because both books are constants of
    // this render.
    void generate(() =>
      api.generatePerformancePayrollFromLocal({
        firstPeriod: first,
        secondPeriod: second,
        firstWorkbookPath: firstBook.filePath,
        secondWorkbookPath: secondBook.filePath,
      }),
    );
  };

  // Asks for one workbook and passes it to keep, which is the state setter of the matching picker.
  // A null or empty answer, as after a cancelled dialog, calls nothing, so an earlier choice
  // stays.
  const choose = async (title: string, keep: (file: AnnualAdjustmentFileChoice) => void) => {
    try {
      const files = await api.chooseAnnualAdjustmentFiles({ title, multi: false });
      if (mounted.current && files && files.length > 0) keep(files[0]);
    } catch (error) {
      if (mounted.current) void toast.error(errorText(error, '选择文件失败'));
    }
  };

  // Opens the generated workbook. An empty answer counts as success and shows nothing; other text
  // is shown as the reason, for example 无法打开：没有关联的程序.
  const openResult = async () => {
    if (!result?.filePath) return;
    const answer = await api.openLocalPath(result.filePath);
    if (answer) void toast.error('无法打开：' + answer);
  };

  return (
    <Flex vertical gap={16} style={{ padding: 16 }} data-testid="performance-payroll-page">
      {toastHolder}
      {modalHolder}
      <div>
        <Typography.Title level={4} style={{ margin: 0 }}>
          绩效工资
        </Typography.Title>
        <Typography.Text strong italic>
          起始月份之前 退休/调出 人员请手动增加
        </Typography.Text>
      </div>
      <Card size="small" title="一体化历史工资">
        <Flex vertical gap={12}>
          <Space wrap size={24}>
            <PeriodPicker label="前月工资" value={first} years={years} onChange={setFirst} />
            <PeriodPicker label="后月工资" value={second} years={years} onChange={setSecond} />
            <Button type="primary" loading={busy} disabled={busy} onClick={fromHistory}>
              从一体化历史工资生成
            </Button>
          </Space>
          <Typography.Text type="secondary">先打开一体化系统再操作</Typography.Text>
        </Flex>
      </Card>
      <Card size="small" title="本地工资表">
        <Flex vertical gap={12}>
          <Space wrap size={24}>
            <Space>
              <Typography.Text>前月历史工资表</Typography.Text>
              <Button onClick={() => void choose('选择前月历史工资表', setFirstBook)}>
                {firstBook?.fileName ?? '选择文件'}
              </Button>
            </Space>
            <Space>
              <Typography.Text>后月历史工资表</Typography.Text>
              <Button onClick={() => void choose('选择后月历史工资表', setSecondBook)}>
                {secondBook?.fileName ?? '选择文件'}
              </Button>
            </Space>
            <Button type="primary" ghost loading={busy} disabled={busy} onClick={fromLocal}>
              从本地工资表生成
            </Button>
          </Space>
          <Typography.Text type="secondary">
            未接一体化时使用。工资表会优先按表头识别字段；识别不到表头时兼容旧脚本的 G/H/M/N/O/P 列。
          </Typography.Text>
        </Flex>
      </Card>
      {result ? (
        <Card size="small" title="已生成绩效工资表" data-testid="performance-result">
          <Flex vertical gap={8}>
            <Typography.Text>
              {`输出 ${result.rowCount} 行，匹配 ${result.matchedCount} 人，晋级/小档 ${result.changedCount} 人。`}
            </Typography.Text>
            {result.firstMissingCount !== 0 || result.secondMissingCount !== 0 ? (
              <Typography.Text>
                {`前月缺 ${result.firstMissingCount} 人，后月缺 ${result.secondMissingCount} 人。`}
              </Typography.Text>
            ) : null}
            <Typography.Text copyable data-testid="performance-result-path">
              {result.filePath}
            </Typography.Text>
            <div>
              <Button onClick={() => void openResult()}>打开结果</Button>
            </div>
          </Flex>
        </Card>
      ) : null}
    </Flex>
  );
}
