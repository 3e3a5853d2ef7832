// 社保个税: the personal-tax import file, and the social-base and housing-fund files with the new
// 五险一金 written back through a preview. Everything shown lives only while the page does.
import { Alert, Button, Card, Checkbox, Radio, Typography, message } from 'antd';
import { useEffect, useRef, useState } from 'react';
import type {
  SocialBaseApplyResult,
  SocialBasePreview,
  SocialBaseSourceMode,
} from '../../contracts/annual-adjustment';
import type { ChannelSignatures } from '../../contracts/channels';
import type { PersonalTaxImportRequest, PersonalTaxImportResult } from '../../contracts/social-tax';
import { formatMoney } from '../../contracts/money';
import { salaryApi } from '../api/salary-api';
import type { AnnualAdjustmentPageProps } from '../shell/registry';
import { errorText } from '../shell/errors';
import {
  applyResultFolderFile,
  applyToastText,
  batchSelections,
  defaultBatchChoices,
  defaultIncomeFields,
  folderOfPath,
  incomeFieldOptions,
  personalTaxLine,
  socialBaseRequest,
  sourceModeLabels,
} from './annual-adjustment-texts';
import { SocialBasePreviewDialog } from './SocialBasePreviewDialog';
import './outputs.css';

/**
 * The four channel calls this page makes, so a caller can pass a small object with just these
 * instead of the whole API.
 */
export type AnnualAdjustmentApi = Pick<
  ChannelSignatures,
  'generatePersonalTaxImport' | 'previewSocialInsuranceBase' | 'applySocialInsuranceBase' | 'openLocalPath'
>;

/**
 * Display text only: the pairs are joined into the line under the income checkboxes. The tax
 * request carries the chosen income fields and perhaps a template path, never these pairs, so
 * editing them changes what is shown and not what is generated.
 */
const fixedTaxMapping = [
  '基本养老保险费=养老保险缴费',
  '基本医疗保险费=医疗保险',
  '失业保险费=失业保险',
  '住房公积金=公积金',
  '企业(职业)年金=职业年金缴费',
];

/**
 * Shown to the clerk as it stands; nothing on this page calculates with it. As an example of the 3
 * / 7 term, allowances of 岗位津贴 + 生活补贴 = 700 add another 300 to the base before it is rounded up.
 */
const socialBaseFormula =
  '岗位工资 + 薪级工资 + 教（工）龄补贴 + 岗位津贴 + 生活补贴 + (岗位津贴 + 生活补贴) * 3 / 7，结果进一取整';
/**
 * Also display text. It differs from the base formula in adding 住房补贴, 交通费 and a twelfth of the two
 * salary items, in taking 12% of the sum, and in rounding to the nearest whole number instead of
 * up.
 */
const housingFundFormula =
  '(岗位工资 + 薪级工资 + 教（工）龄补贴 + 岗位津贴 + 生活补贴 + (岗位津贴 + 生活补贴) * 3 / 7 + 住房补贴 + 交通费 + ' +
  '(岗位工资 + 薪级工资) / 12) * 12%，结果四舍五入取整数';

/**
 * Code and name pairs, joined into one line of the second card; they are not part of the preview
 * or apply request.
 */
const exportCodes = [
  '120|机关事业单位养老保险',
  '180|职业年金',
  '210|失业保险',
  '310|职工基本医疗保险',
  '330|大额医疗费用补助',
  '410|工伤保险',
  '510|生育保险',
];

export interface AnnualAdjustmentPageOwnProps extends AnnualAdjustmentPageProps {
  /**
   * Falls back to salaryApi when left out.
   */
  api?: AnnualAdjustmentApi;
}

/**
 * One result file as a clickable line. An undefined or empty path renders nothing, so the result
 * panel can list every possible output and only the files that were written appear.
 */
function FileLink(props: { label: string; path: string | undefined; onOpen(path: string): void }) {
  if (!props.path) return null;
  // The local copy keeps the narrowing to string inside the click handler, where TypeScript would
  // see props.path as possibly undefined again.
  const path = props.path;
  return (
    <div>
      <Button type="link" className="annual-link" onClick={() => props.onOpen(path)}>
        {props.label}
        {path}
      </Button>
    </div>
  );
}

/**
 * Two independent flows share this component. The tax card goes straight from button to file; the
 * social card first fetches a preview, lets the dialog collect choices, and writes files only on
 * confirm. Each flow has its own busy flag, so one does not block the other's button.
 */
export default function AnnualAdjustmentPage({ importWatcher, api = salaryApi }: AnnualAdjustmentPageOwnProps) {
  const [toast, toastHolder] = message.useMessage();
  // Spread into a new array so that the state never shares the imported defaults.
  const [incomeFields, setIncomeFields] = useState<string[]>([...defaultIncomeFields]);
  const [sourceMode, setSourceMode] = useState<SocialBaseSourceMode>('salary-workbook');
  // Replaced only by a successful run, so after a failed one the panel still shows the earlier
  // file.
  const [taxResult, setTaxResult] = useState<PersonalTaxImportResult | null>(null);
  const [preview, setPreview] = useState<SocialBasePreview | null>(null);
  // Chosen code per key, filled from the preview's defaults and then changed one key at a time by
  // the dialog. It belongs to the current preview and is replaced together with it.
  const [choices, setChoices] = useState<Record<string, string>>({});
  const [writeDatabase, setWriteDatabase] = useState(true);
  // Outcome of the last successful apply. The panel hides its amount and write-back lines when
  // their figure is zero or absent, while the changed-people line is shown regardless.
  const [applyResult, setApplyResult] = useState<SocialBaseApplyResult | null>(null);
  const [dialogOpen, setDialogOpen] = useState(false);
  const [generatingTax, setGeneratingTax] = useState(false);
  const [previewing, setPreviewing] = useState(false);
  const [applying, setApplying] = useState(false);
  // Tells late answers whether the page is still there. The effect sets it to true again on mount
  // because React's StrictMode runs the cleanup once in development; without that line the flag
  // would stay false and every answer would be dropped.
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // Undefined when no watcher is passed or it holds no annual files; the template rows then show
  // the built-in names.
  const files = importWatcher?.annualAdjustment;

  const openFile = (path: string) => {
    // the link's answer is not shown: the file itself is what the clerk waits for
    api.openLocalPath(path).catch(() => undefined);
  };

  // Opens the folder holding a generated file. A non-empty answer is treated as the reason it
  // failed. Errors are caught here and shown as warnings, so a folder that won't open never
  // reaches the caller's catch and is not reported as a failed generation.
  const openFolderOf = async (path: string) => {
    const folder = folderOfPath(path);
    if (folder === undefined) return;
    try {
      const answer = await api.openLocalPath(folder);
      if (answer && mounted.current) toast.warning('输出文件夹打开失败：' + answer);
    } catch (error) {
      if (mounted.current) toast.warning('输出文件夹打开失败：' + errorText(error, '未知错误'));
    }
  };

  const generatePersonalTaxFile = async () => {
    // With no field ticked the request is not sent, and the busy flag is never raised.
    if (incomeFields.length === 0) {
      toast.warning('请选择计入本期收入的字段');
      return;
    }
    setGeneratingTax(true);
    try {
      const request: PersonalTaxImportRequest = { incomeFields: [...incomeFields] };
      // The key is added only for a non-empty path, so without a picked template the request has
      // no templateWorkbookPath at all.
      if (files?.taxTemplateWorkbookPath) request.templateWorkbookPath = files.taxTemplateWorkbookPath;
      const result = await api.generatePersonalTaxImport(request);
      // Leaving the page mid-request ends here, before any state is set or folder opened; the
      // finally block still runs and makes its own check.
      if (!mounted.current) return;
      setTaxResult(result);
      toast.success(`已生成个税导入文件：${result.rowCount} 人`);
      // Awaited inside the try, so the button keeps loading until the folder call has answered
      // too.
      await openFolderOf(result.filePath);
    } catch (error) {
      if (mounted.current) toast.error(errorText(error, '生成个税导入文件失败'));
    } finally {
      if (mounted.current) setGeneratingTax(false);
    }
  };

  // Fetches the preview and prepares the dialog. The dialog opens only after an answer has
  // arrived; a failure shows a toast and leaves the earlier preview and choices untouched.
  const openPreview = async () => {
    setPreviewing(true);
    try {
      const answer = await api.previewSocialInsuranceBase(socialBaseRequest(sourceMode, importWatcher));
      if (!mounted.current) return;
      setPreview(answer);
      // Choices start afresh from this answer, so picks made in an earlier, cancelled dialog do
      // not carry over.
      setChoices(defaultBatchChoices(answer));
      // The database tick is also reset: unticking it lasts for one dialog only.
      setWriteDatabase(true);
      setDialogOpen(true);
    } catch (error) {
      if (mounted.current) toast.error(errorText(error, '预览社保基数失败'));
    } finally {
      if (mounted.current) setPreviewing(false);
    }
  };

  // Confirm handler of the dialog. It sends the same base request the preview uses, adding the
  // batch picks worked out from preview and choices, and the database flag.
  const applySocialBaseChanges = async () => {
    // Null until the first preview has succeeded, and there is nothing to apply before that.
    if (!preview) return;
    setApplying(true);
    try {
      const result = await api.applySocialInsuranceBase({
        ...socialBaseRequest(sourceMode, importWatcher),
        batchSelections: batchSelections(preview, choices),
        writeDatabase,
      });
      if (!mounted.current) return;
      setApplyResult(result);
      // Closed only on success. After an error the dialog stays open with its choices, so the
      // clerk can confirm again.
      setDialogOpen(false);
      toast.success(applyToastText(result));
      const first = applyResultFolderFile(result);
      // Without a file to point at, no folder is opened; the toast and result panel appear all the
      // same.
      if (first) await openFolderOf(first);
    } catch (error) {
      if (mounted.current) toast.error(errorText(error, '生成社保、公积金文件失败'));
    } finally {
      if (mounted.current) setApplying(false);
    }
  };

  return (
    <div className="annual-adjustment-page" data-testid="annual-adjustment-page">
      {toastHolder}
      <Card
        size="small"
        title="个税导入文件"
        extra={
          <Button type="primary" loading={generatingTax} onClick={() => void generatePersonalTaxFile()}>
            生成个税导入
          </Button>
        }
      >
        <div className="annual-row">
          <span className="annual-label">个税模板</span>
          <span>{files?.taxTemplateWorkbookName || '内置：正常工资薪金所得.xls'}</span>
        </div>
        <div className="annual-row">
          <span className="annual-label">计入本期收入</span>
          <Checkbox.Group
            value={incomeFields}
            onChange={(values) => setIncomeFields(values.map(String))}
            options={incomeFieldOptions.map((field) => ({ label: field, value: field }))}
          />
        </div>
        <Typography.Paragraph type="secondary" className="annual-fixed">
          固定映射：{fixedTaxMapping.join('，')}
        </Typography.Paragraph>
        {taxResult ? (
          <div className="annual-result" data-testid="personal-tax-result">
            <FileLink label="个税导入：" path={taxResult.filePath} onOpen={openFile} />
            <div>{personalTaxLine(taxResult)}</div>
          </div>
        ) : null}
      </Card>

      <Card
        size="small"
        title="导出社保、公积金"
        extra={
          <Button type="primary" loading={previewing} onClick={() => void openPreview()}>
            生成公积金导入、社保基数
          </Button>
        }
      >
        <div className="annual-row">
          <span className="annual-label">数据源</span>
          <Radio.Group
            value={sourceMode}
            onChange={(event) => setSourceMode(event.target.value as SocialBaseSourceMode)}
            options={(['salary-workbook', 'integrated'] as const).map((mode) => ({
              value: mode,
              label: sourceModeLabels[mode],
            }))}
          />
          <Typography.Text type="secondary">默认工资表；选「在职工资」从本地数据库取数（无花名册可回写）</Typography.Text>
        </div>
        <div className="annual-row">
          <span className="annual-label">参保模板</span>
          <span>{files?.socialBaseTemplateWorkbookName || '内置：参保职工列表模板.xlsx'}</span>
        </div>
        <div className="annual-row">
          <span className="annual-label">公积金模板</span>
          <span>内置：grjcjsList.xls</span>
        </div>
        <Typography.Paragraph type="secondary" className="annual-fixed">
          五险基数公式：{socialBaseFormula}
        </Typography.Paragraph>
        <Typography.Paragraph type="secondary" className="annual-fixed">
          公积金公式：{housingFundFormula}
        </Typography.Paragraph>
        <Typography.Paragraph type="secondary" className="annual-fixed">
          导出固定列：{exportCodes.join('，')}
        </Typography.Paragraph>
        {applyResult ? (
          <div className="annual-result" data-testid="social-base-result">
            <FileLink label="社保基数：" path={applyResult.socialBasePath} onOpen={openFile} />
            <FileLink label="公积金导入：" path={applyResult.housingDeclarationPath} onOpen={openFile} />
            <FileLink label="五险一金变动明细：" path={applyResult.changeDetailPath} onOpen={openFile} />
            <FileLink label="工资表：" path={applyResult.salaryOutputPath} onOpen={openFile} />
            <FileLink label="原始备份：" path={applyResult.salaryBackupPath} onOpen={openFile} />
            <FileLink label="未查到账号：" path={applyResult.housingMissingLogPath} onOpen={openFile} />
            <div>
              {applyResult.changedPeopleCount} 人五险一金变动，基数合计 {formatMoney(applyResult.baseTotal)}
            </div>
            {applyResult.housingAmountTotal ? (
              <div>公积金月缴存额合计 {formatMoney(applyResult.housingAmountTotal)}</div>
            ) : null}
            {applyResult.salaryApplied ? <div>工资表已回写 {applyResult.salaryApplied} 人</div> : null}
            {applyResult.integratedApplied ? <div>在职工资已回写 {applyResult.integratedApplied} 项</div> : null}
            {applyResult.warnings.map((warning, index) => (
              <Alert key={index} type="warning" showIcon className="annual-warning" title={warning} />
            ))}
          </div>
        ) : null}
      </Card>

      <SocialBasePreviewDialog
        open={dialogOpen}
        preview={preview}
        choices={choices}
        writeDatabase={writeDatabase}
        applying={applying}
        onChoose={(key, code) => setChoices((current) => ({ ...current, [key]: code }))}
        onWriteDatabaseChange={setWriteDatabase}
        onCancel={() => setDialogOpen(false)}
        onConfirm={() => void applySocialBaseChanges()}
      />
    </div>
  );
}
