// The report view: its header with the review, the print controls, one tab per sheet and the selected
// sheet drawn as it prints.
import { Button, Input, InputNumber, Select, Space, Switch, Tabs, Typography } from 'antd';
import type { MonthlyPayrollRun } from '../../contracts/payroll-records';
import { modeLabel, modeTone } from './month-model';
import type { PayrollMonthState } from './use-payroll-month';
import type { PrintValuesState } from './use-print-values';
import type { useReportPrinting } from './use-report-printing';
import { printableSheetNames, voucherSheetName, voucherTableSheetName } from './report-pages';
import { reviewWord } from './run-history-model';
import { ReviewGates } from './ReviewGates';
import { WithReason } from './with-reason';

// a sheet the print layout does not cover is read on screen or printed from its exported file
const unprintableReason = '这张表不在打印范围内，请在导出的文件中打印';
import { archiveBlockedReason, canArchiveRun } from './run-dialogs';
import { SheetPages } from './SheetPages';
import { ToneTag } from './tone-tag';
import { VoucherPages, VoucherTable } from './VoucherPages';

/**
 * The parent owns all three state objects. The view keeps no state of its own and reaches them
 * through month, print.change and the printing callbacks, so every edit made here has to come back
 * as new props before it shows.
 */
export interface ReportViewProps {
  month: PayrollMonthState;
  print: PrintValuesState;
  /**
   * Typed from the hook's own return value, so a field added to or removed from useReportPrinting
   * changes this prop without a second declaration to keep in step.
   */
  printing: ReturnType<typeof useReportPrinting>;
  /**
   * Puts the month-close button in its loading state while the parent works. The view neither
   * starts nor ends this state itself.
   */
  closing: boolean;
  /**
   * The run can be undefined because a month may have no selected run. The button is disabled in
   * that case, so a press from this view carries a run that canArchiveRun accepted.
   */
  onCloseMonth(run: MonthlyPayrollRun | undefined): void;
}

/**
 * A controlled printer picker in which an empty string means no choice. Going in, the empty string
 * becomes undefined, because the antd Select shows its placeholder only for a missing value;
 * coming out, a missing name becomes an empty string again. The system name is stored while the
 * display name is shown, and typing searches the shown label, including the default mark.
 */
function PrinterChoice(props: {
  label: string;
  value: string;
  printers: PrintValuesState['printers'];
  onChange(name: string): void;
}) {
  return (
    <label className="payroll-print-field">
      <span>{props.label}</span>
      <Select
        showSearch
        aria-label={props.label}
        style={{ minWidth: 200 }}
        placeholder="选择打印机"
        value={props.value || undefined}
        optionFilterProp="label"
        options={props.printers.map((printer) => ({
          value: printer.name,
          label: printer.displayName + (printer.isDefault ? '（默认）' : ''),
        }))}
        onChange={(name: string) => props.onChange(name ?? '')}
      />
    </label>
  );
}

/**
 * A controlled millimetre field that moves in steps of 0.5 and keeps one decimal. The caller sets
 * the limits, since vouchers and report sheets allow different ranges.
 */
function OffsetInput(props: {
  label: string;
  value: number;
  min: number;
  max: number;
  onChange(value: number): void;
}) {
  return (
    <label className="payroll-print-field">
      <span>{props.label}</span>
      <InputNumber
        aria-label={props.label}
        min={props.min}
        max={props.max}
        step={0.5}
        precision={1}
        value={props.value}
        onChange={(value) => {
          // InputNumber reports null when the field is emptied. Dropping that keeps the last
          // offset in force: clearing a field that holds 2.5 calls nothing, and the stored value
          // stays 2.5.
          if (typeof value === 'number' && Number.isFinite(value)) props.onChange(value);
        }}
      />
    </label>
  );
}

/**
 * Draws from two sources that can be absent independently: the loaded report, which gates the tabs
 * and the sheet, and the selected run, which gates the month close. Nearly every read of either is
 * therefore optional.
 */
export function ReportView({ month, print, printing, closing, onCloseMonth }: ReportViewProps) {
  const report = month.report;
  const run = month.selectedRun;
  const values = print.values;
  // Undefined when no sheet carries the selected name. The print root is then drawn with nothing
  // inside it.
  const selected = printing.sheets.find((sheet) => sheet.name === printing.selectedName);
  // Judged by the selected name alone, not by the sheet found above. It swaps the offset fields,
  // the print button's words and the printer line, so those follow the tab even if the sheet
  // itself is not in the list.
  const isVoucher = printing.selectedName === voucherSheetName;
  const review = report?.reconciliation;
  // The report's own mode wins and the run's is the fallback. The tag that shows it appears only
  // with a report, so in effect the fallback serves a report that names no mode.
  const mode = report?.dataSourceMode ?? run?.dataSourceMode;
  // Stays undefined without a review, which leaves the tag out instead of showing a word for an
  // unknown status.
  const reviewTag = review ? reviewWord(review.status) : undefined;
  // Pairs of label and path in display order. Entries with a null, undefined or empty path are
  // filtered out when drawn, so a run with only a salary and a voucher file shows two lines.
  const paths: [string, string | null | undefined][] = [
    ['工资导入', report?.salaryImportPath],
    ['补发工资', report?.payrollBackpayPath],
    ['保险导入', report?.insuranceImportPath],
    ['凭证导入', report?.voucherImportPath],
  ];

  // Header and tabs carry the payroll-no-print class, and the sheet sits in payroll-print-root, so
  // a new screen control belongs with the former. At most four review issues are listed: with six,
  // the last two are not shown here. Both print buttons share one printing flag and spin together.
  // The report offset reaches an ordinary sheet twice, as a CSS variable in mm and as the offsetX
  // prop, and both must come from the same value; vouchers take their two offsets as props only.
  return (
    <section className="payroll-panel payroll-report" aria-label="报表视图">
      <div className="payroll-report-head payroll-no-print">
        <div className="payroll-report-summary">
          <Space wrap>
            <Typography.Title level={5}>报表视图</Typography.Title>
            <ToneTag tone="info">{month.viewed.label}</ToneTag>
            {report ? <ToneTag tone={modeTone(mode)}>{modeLabel(mode)}</ToneTag> : null}
            {reviewTag ? <ToneTag tone={reviewTag.tone}>{'自动复核 ' + reviewTag.text}</ToneTag> : null}
          </Space>
          {report?.message ? <div>{report.message}</div> : null}
          {review?.summary ? (
            <div className={review.status === 'passed' ? 'payroll-text-ok' : 'payroll-text-bad'}>
              {review.summary}
            </div>
          ) : null}
          {review ? <ReviewGates checks={review.checks ?? []} /> : null}
          {(review?.issues ?? []).slice(0, 4).map((issue, index) => (
            <div key={index} className="payroll-text-bad">
              {'复核差异：' + issue.message}
            </div>
          ))}
          {paths
            .filter(([, path]) => Boolean(path))
            .map(([label, path]) => (
              <div key={label}>{`${label}：${path}`}</div>
            ))}
          {run?.archiveDir ? <div>{'月结目录：' + run.archiveDir}</div> : null}
        </div>
        <div className="payroll-print-controls">
          <PrinterChoice
            label="报表打印机"
            value={values.reportPrinterName}
            printers={print.printers}
            onChange={(name) => print.change({ reportPrinterName: name })}
          />
          <PrinterChoice
            label="票据打印机"
            value={values.voucherPrinterName}
            printers={print.printers}
            onChange={(name) => print.change({ voucherPrinterName: name })}
          />
          {isVoucher ? (
            <>
              <OffsetInput
                label="横向偏移 mm"
                value={values.voucherOffsetX}
                min={-30}
                max={30}
                onChange={(value) => print.change({ voucherOffsetX: value })}
              />
              <OffsetInput
                label="纵向偏移 mm"
                value={values.voucherOffsetY}
                min={-30}
                max={30}
                onChange={(value) => print.change({ voucherOffsetY: value })}
              />
            </>
          ) : (
            <>
              <OffsetInput
                label="报表横向偏移 mm"
                value={values.reportOffsetX}
                min={-20}
                max={20}
                onChange={(value) => print.change({ reportOffsetX: value })}
              />
              <label className="payroll-print-field">
                <span>A4边框</span>
                <Switch aria-label="A4边框" checked={printing.border} onChange={printing.setBorder} />
              </label>
            </>
          )}
          <label className="payroll-print-field">
            <span>打印页码</span>
            <Input
              aria-label="打印页码"
              allowClear
              placeholder="全部，例如 1 或 1-2"
              value={printing.pageRange}
              onChange={(event) => printing.setPageRange(event.target.value)}
            />
          </label>
          <Space wrap>
            <WithReason reason={canArchiveRun(run) ? undefined : archiveBlockedReason(run)}>
              <Button
                disabled={!run || !canArchiveRun(run)}
                loading={closing}
                onClick={() => onCloseMonth(run)}
              >
                {run?.archivedAt ? '已月结' : '月结该月'}
              </Button>
            </WithReason>
            <WithReason
              reason={printableSheetNames.includes(printing.selectedName) ? undefined : unprintableReason}
            >
              <Button
                type="primary"
                disabled={!printableSheetNames.includes(printing.selectedName)}
                loading={printing.printing}
                onClick={() => void printing.printCurrentReportView()}
              >
                {isVoucher ? '打印报销凭证' : '打印当前视图'}
              </Button>
            </WithReason>
            <Button
              disabled={!printing.printAllEnabled}
              loading={printing.printing}
              onClick={() => void printing.printAllReports()}
            >
              全部打印
            </Button>
            {printing.printAllBlockedReason ? (
              <Typography.Text type="warning" className="payroll-print-blocked">
                {printing.printAllBlockedReason}
              </Typography.Text>
            ) : null}
          </Space>
          <div className="payroll-print-printer">
            {isVoucher
              ? `票据打印机：${values.voucherPrinterName || '未选择'}`
              : `报表打印机：${values.reportPrinterName || '未选择'}`}
          </div>
        </div>
      </div>
      {report ? (
        <>
          <Tabs
            className="payroll-no-print"
            activeKey={printing.selectedName}
            onChange={printing.selectSheet}
            items={printing.sheets.map((sheet) => ({ key: sheet.name, label: sheet.name }))}
          />
          <div
            className="payroll-print-root"
            style={{ ['--report-offset-x' as string]: `${values.reportOffsetX}mm` }}
          >
            {selected && selected.name === voucherSheetName ? (
              <VoucherPages
                sheet={selected}
                offsetX={values.voucherOffsetX}
                offsetY={values.voucherOffsetY}
                salaryTotal={printing.salaryTotal}
              />
            ) : selected && selected.name === voucherTableSheetName ? (
              <VoucherTable sheet={selected} salaryTotal={printing.salaryTotal} />
            ) : selected ? (
              <SheetPages sheet={selected} border={printing.border} offsetX={values.reportOffsetX} />
            ) : null}
          </div>
        </>
      ) : null}
    </section>
  );
}
