/*
 * Drives the annual adjustment page against a fake API, from the watcher's file status to the
 * requests, toasts and result links. The first group covers the personal-tax panel, which
 * generates in one step. The second covers the social-base panel, where a preview opens a dialog
 * and confirming it sends the apply request. The sample answers at the top are shared by the tests
 * and tied to the expected texts, so changing a figure or path there means changing the
 * expectations too. Tests that need another answer spread a copy and do not alter the shared one.
 */
import '@testing-library/jest-dom/vitest';
import '../shell/dialogs/dom.testing';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEventLibrary from '@testing-library/user-event';
import type { SocialBaseApplyResult, SocialBasePreview } from '../../contracts/annual-adjustment';
import type { ImportWatcherStatus } from '../../contracts/import-watcher';
import { buttonName } from '../shell/dialogs/dom.testing';
import type { PersonalTaxImportResult } from '../../contracts/social-tax';
import AnnualAdjustmentPage, { type AnnualAdjustmentApi } from './AnnualAdjustmentPage';

/**
 * Switches off the pointer-events check and the timer between keys, so styles cannot block a click
 * and typing runs without pauses.
 */
const userEvent = userEventLibrary.setup({ pointerEventsCheck: 0, delay: null });

/**
 * The first number carries both manual changes, the second the automatic one, so a request shows
 * whose batches were sent.
 */
const zhang = '110101198005060011';
const li = '110101199001020022';

/**
 * Describes an import folder with the salary, housing account and tax template workbooks present.
 * The files are spread last, so a test removes a workbook by passing its path and name as
 * undefined.
 */
function watcher(files: Partial<ImportWatcherStatus['annualAdjustment']> = {}): ImportWatcherStatus {
  return {
    folderPath: '/data/工资导入',
    templateFolderPath: '/data/工资导入/templates',
    running: true,
    logs: [],
    monthlyPayroll: { mode: 'salary-only' },
    annualAdjustment: {
      salaryWorkbookPath: '/data/工资导入/工资表.xlsx',
      salaryWorkbookName: '工资表.xlsx',
      housingAccountWorkbookPath: '/data/工资导入/grxxlist.xls',
      housingAccountWorkbookName: 'grxxlist.xls',
      insuranceDetailWorkbookPaths: [],
      insuranceDetailWorkbookNames: [],
      taxTemplateWorkbookPath: '/data/工资导入/正常工资薪金所得-单位.xls',
      taxTemplateWorkbookName: '正常工资薪金所得-单位.xls',
      ...files,
    },
  };
}

/**
 * Built so that each list differs in kind: one automatic change, two manual ones, and two missing
 * rows with the same id card. The second manual change offers 003 and 004 but not 001, which tests
 * the preselection when the usual batch is not on offer.
 */
const preview: SocialBasePreview = {
  dataSourceMode: 'salary-workbook',
  unitName: '禾屿镇中心小学',
  personCount: 3,
  changedPeopleCount: 2,
  baseTotal: 14787,
  housingAmountTotal: 2151,
  autoChanges: [
    { idCard: li, name: '李四', fieldName: '养老保险缴费', sourceValue: 394.29, targetValue: 300, reason: '沿用该字段已有批次 001' },
  ],
  manualChanges: [
    {
      idCard: zhang,
      name: '张三',
      fieldName: '公积金',
      sourceValue: 717,
      targetValue: 500,
      reason: '该字段在多个批次都有金额，无法自动判断拆分方式',
      batchOptions: [
        { batchCode: '001', currentValue: 300 },
        { batchCode: '002', currentValue: 200 },
      ],
      defaultBatchCode: '001',
    },
    {
      idCard: zhang,
      name: '张三',
      fieldName: '医疗保险',
      sourceValue: 103.57,
      targetValue: 90,
      reason: '该字段在多个批次都有金额，无法自动判断拆分方式',
      batchOptions: [
        { batchCode: '003', currentValue: 50 },
        { batchCode: '004', currentValue: 40 },
      ],
      defaultBatchCode: '003',
    },
  ],
  missing: [
    { idCard: '11010119851111003X', name: '王五', fieldName: '公积金', sourceValue: 1, targetValue: 0, reason: '' },
    { idCard: '11010119851111003X', name: '王五二', fieldName: '医疗保险', sourceValue: 1, targetValue: 0, reason: '' },
  ],
  canWriteSalaryWorkbook: true,
  housingAccountAvailable: true,
  warnings: ['有 1 人缺少公积金账号'],
};

/**
 * The counts 2, 3 and 4 differ on purpose, so a text that mixes up changed people, workbook rows
 * and database items would fail. One path is in Windows form, to check that folders are found
 * there too.
 */
const applied: SocialBaseApplyResult = {
  ok: true,
  message: '已生成：社保基数 3 人，五险一金变动 2 人',
  socialBasePath: '/out/2026-12/社保个税_参保职工列表_社保基数_202612201609.xlsx',
  housingDeclarationPath: '/out/2026-12/grjcjsList.xls',
  changeDetailPath: 'D:\\out\\2026-12\\社保个税_五险一金变动明细_202612201609.xlsx',
  salaryOutputPath: '/data/工资导入/工资表.xlsx',
  salaryBackupPath: '/out/2026-12/工资表.xlsx',
  changedPeopleCount: 2,
  salaryApplied: 3,
  integratedApplied: 4,
  baseTotal: 14787,
  housingAmountTotal: 2151,
  warnings: ['grxxlist.xls 已归档到 imported 文件夹：/data/工资导入/imported/grxxlist.xls'],
};

/**
 * Two small sums that binary fractions cannot add exactly, to check the rounding of the shown
 * total.
 */
const taxAnswer: PersonalTaxImportResult = {
  ok: true,
  filePath: '/out/2026-12/社保个税_个税导入_202612201609.xls',
  rowCount: 2,
  incomeTotal: 12345.5,
  pensionTotal: 0.1,
  medicalTotal: 0.2,
  unemploymentTotal: 0,
  housingTotal: 0,
  annuityTotal: 0,
};

/**
 * By default every call succeeds, and openLocalPath answers '', which the page takes as opened. A
 * test replaces just the call it is about.
 */
function fakeApi(overrides: Partial<AnnualAdjustmentApi> = {}) {
  return {
    generatePersonalTaxImport: vi.fn(async () => taxAnswer),
    previewSocialInsuranceBase: vi.fn(async () => preview),
    applySocialInsuranceBase: vi.fn(async () => applied),
    openLocalPath: vi.fn(async () => ''),
    ...overrides,
  } satisfies AnnualAdjustmentApi;
}

/**
 * Accepts a span at any depth within a button, then climbs to the button that receives the click.
 */
const button = (label: string, root: HTMLElement = document.body) =>
  within(root).getByText(buttonName(label), { selector: 'button span' }).closest('button')!;

function renderPage(api: AnnualAdjustmentApi, status: ImportWatcherStatus | null = watcher()) {
  return render(
    <AnnualAdjustmentPage importWatcher={status} loading={false} onRefresh={vi.fn()} onOpenFolder={vi.fn()} api={api} />,
  );
}

/**
 * The dialog appears after the preview has answered, so the search has to wait for it.
 */
async function openDialog() {
  await userEvent.click(button('生成公积金导入、社保基数'));
  return await screen.findByRole('dialog');
}

async function chooseOption(select: HTMLElement, label: string) {
  fireEvent.mouseDown(select);
  const option = await waitFor(() => {
    // Closed lists can stay in the document under a hidden class. Skipping them keeps an equal
    // label in another select from being clicked.
    const found = [...document.querySelectorAll('.ant-select-item-option')].find(
      (item) => item.textContent === label && !item.closest('.ant-select-dropdown-hidden'),
    );
    if (!found) throw new Error('option not shown: ' + label);
    return found as HTMLElement;
  });
  fireEvent.click(option);
}

describe('the personal-tax panel', () => {
  it('sends the ticked fields and the template, then shows the link, the totals and opens the folder', async () => {
    const api = fakeApi();
    renderPage(api);
    expect(screen.getByText('正常工资薪金所得-单位.xls')).toBeInTheDocument();
    await userEvent.click(screen.getByLabelText('绩效工资'));
    await userEvent.click(button('生成个税导入'));
    // 绩效工资 was ticked last but is sent fifth, ahead of 教（工）龄补贴: the order follows the page's field
    // list, not the clicks. The other five were ticked from the start.
    expect(api.generatePersonalTaxImport).toHaveBeenCalledWith({
      templateWorkbookPath: '/data/工资导入/正常工资薪金所得-单位.xls',
      incomeFields: ['岗位工资', '薪级工资', '岗位津贴', '生活补贴', '绩效工资', '教（工）龄补贴'],
    });
    const result = await screen.findByTestId('personal-tax-result');
    // 0.1 + 0.2 is not written 0.30000000000000004
    expect(result).toHaveTextContent('2 人，本期收入合计 12,345.50，五险一金合计 0.30');
    expect(await screen.findByText('已生成个税导入文件：2 人')).toBeInTheDocument();
    // The folder opens without a click: the file path is cut at its last slash. The link below
    // opens the file itself, hence the different argument.
    expect(api.openLocalPath).toHaveBeenCalledWith('/out/2026-12');
    await userEvent.click(within(result).getByRole('button', { name: /^个税导入：/ }));
    expect(api.openLocalPath).toHaveBeenLastCalledWith(taxAnswer.filePath);
  });

  it('refuses to generate without an income field and names the built-in template without one', async () => {
    const api = fakeApi();
    renderPage(api, watcher({ taxTemplateWorkbookPath: undefined, taxTemplateWorkbookName: undefined }));
    expect(screen.getByText('内置：正常工资薪金所得.xls')).toBeInTheDocument();
    // Unticks the five fields that start ticked. 绩效工资 starts clear, so nothing is left.
    for (const field of ['岗位工资', '薪级工资', '岗位津贴', '生活补贴', '教（工）龄补贴']) {
      await userEvent.click(screen.getByLabelText(field));
    }
    await userEvent.click(button('生成个税导入'));
    expect(await screen.findByText('请选择计入本期收入的字段')).toBeInTheDocument();
    expect(api.generatePersonalTaxImport).not.toHaveBeenCalled();
  });

  // A rejection with a text shows that text; an empty message falls back to the panel's own
  // wording.
  it.each([
    ['the back end’s message', new Error('在职工资没有可导出的人员'), '在职工资没有可导出的人员'],
    ['the fixed text when there is none', new Error(''), '生成个税导入文件失败'],
  ])('shows a failed generation with %s', async (_case, failure, shown) => {
    // The rejection is created inside the call, so it does not exist before the page is there to
    // handle it.
    renderPage(fakeApi({ generatePersonalTaxImport: vi.fn(async () => Promise.reject(failure)) }));
    await userEvent.click(button('生成个税导入'));
    expect(await screen.findByText(shown)).toBeInTheDocument();
    expect(screen.queryByTestId('personal-tax-result')).not.toBeInTheDocument();
  });

  it('warns when the output folder cannot be opened', async () => {
    // A non-empty answer from openLocalPath is the reason it failed. The call itself resolves, so
    // the page has to look at the text.
    renderPage(fakeApi({ openLocalPath: vi.fn(async () => '没有可打开的程序') }));
    await userEvent.click(button('生成个税导入'));
    expect(await screen.findByText('输出文件夹打开失败：没有可打开的程序')).toBeInTheDocument();
  });
});

describe('the social-base panel and its preview', () => {
  it('shows the back end’s refusal of a preview without a salary workbook', async () => {
    const api = fakeApi({
      previewSocialInsuranceBase: vi.fn(async () =>
        Promise.reject(new Error('数据源为工资表，但未检测到工资表文件，请确认导入文件夹后刷新重试')),
      ),
    });
    renderPage(api, watcher({ salaryWorkbookPath: undefined, salaryWorkbookName: undefined }));
    // The page sends the request even without a workbook and leaves the refusal to the back end,
    // whose text is shown unchanged.
    await userEvent.click(button('生成公积金导入、社保基数'));
    expect(await screen.findByText('数据源为工资表，但未检测到工资表文件，请确认导入文件夹后刷新重试')).toBeInTheDocument();
    // This matcher treats a key holding undefined like an absent one, so it would pass for either
    // form of the missing salary path.
    expect(api.previewSocialInsuranceBase).toHaveBeenCalledWith({
      dataSourceMode: 'salary-workbook',
      housingAccountWorkbookPath: '/data/工资导入/grxxlist.xls',
    });
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  it('lists the changes, preselects each default, and sends the chosen and default batches', async () => {
    const api = fakeApi();
    renderPage(api);
    const dialog = await openDialog();
    expect(within(dialog).getByText('社保基数 / 五险一金 回写预览')).toBeInTheDocument();
    expect(
      within(dialog).getByText('数据源：工资表花名册 ｜ 参保 3 人 ｜ 五险一金变动 2 人 ｜ 基数合计 14,787.00 ｜ 公积金合计 2,151.00'),
    ).toBeInTheDocument();
    expect(within(dialog).getByText('自动可写（1 项）')).toBeInTheDocument();
    expect(within(dialog).getByText('多批次需选目标批次（2 项，默认 001）')).toBeInTheDocument();
    expect(within(dialog).getByText('未匹配（1 人，在职工资中无此人，不回写）')).toBeInTheDocument();
    // The two missing rows share one id card and are listed as one person, under the first name.
    // That is also why the heading above says 1 人.
    expect(within(within(dialog).getByRole('list', { name: '未匹配人员' })).getAllByRole('listitem').map((item) => item.textContent)).toEqual([
      '王五（11010119851111003X）',
    ]);
    expect(within(dialog).getByText('勾选叠加：同时回写工资表花名册。')).toBeInTheDocument();
    expect(within(dialog).getByText('有 1 人缺少公积金账号')).toBeInTheDocument();
    // the medical change has no 001: its first option is preselected
    const rows = within(dialog).getAllByRole('row').slice(1);
    // The first row's default batch is 001, shown with its current amount of 300.
    expect(rows[0]).toHaveTextContent('001（现 300.00）');
    expect(rows[1]).toHaveTextContent('003（现 50.00）');
    expect(within(dialog).getByRole('checkbox', { name: '回写到数据库在职工资（按批次）' })).toBeChecked();

    await chooseOption(within(rows[0]).getByRole('combobox'), '002（现 200.00）');
    await userEvent.click(button('确认并生成', dialog));
    // Carries one batch for each manual change: the 002 just chosen and the 003 left at its
    // default. The automatic change needs no choice and is not among them.
    expect(api.applySocialInsuranceBase).toHaveBeenCalledWith({
      dataSourceMode: 'salary-workbook',
      salaryWorkbookPath: '/data/工资导入/工资表.xlsx',
      housingAccountWorkbookPath: '/data/工资导入/grxxlist.xls',
      batchSelections: [
        { idCard: zhang, fieldName: '公积金', batchCode: '002' },
        { idCard: zhang, fieldName: '医疗保险', batchCode: '003' },
      ],
      writeDatabase: true,
    });
    // The toast takes its figures from the answer: 2 changed people, 3 rows in the workbook, 4
    // items in the database.
    expect(await screen.findByText('已生成：社保基数 2 人变动，工资表回写 3 人，在职工资回写 4 项')).toBeInTheDocument();
    // The dialog leaves the document some time after the answer, so its absence has to be waited
    // for.
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    // the change detail sits in a Windows path: its folder ends before the last backslash
    expect(api.openLocalPath).toHaveBeenCalledWith('D:\\out\\2026-12');

    const result = screen.getByTestId('social-base-result');
    // Compares the complete list, so the order of the links and the absence of further ones are
    // checked along with the texts.
    expect(within(result).getAllByRole('button').map((link) => link.textContent)).toEqual([
      '社保基数：' + applied.socialBasePath,
      '公积金导入：' + applied.housingDeclarationPath,
      '五险一金变动明细：' + applied.changeDetailPath,
      '工资表：' + applied.salaryOutputPath,
      '原始备份：' + applied.salaryBackupPath,
    ]);
    expect(result).toHaveTextContent('2 人五险一金变动，基数合计 14,787.00');
    expect(result).toHaveTextContent('公积金月缴存额合计 2,151.00');
    expect(result).toHaveTextContent('工资表已回写 3 人');
    expect(result).toHaveTextContent('在职工资已回写 4 项');
    expect(result).toHaveTextContent(applied.warnings[0]);
  });

  it('applies with the source switched after the preview and with the checkbox cleared', async () => {
    // Leaves out the optional files and sets both write counts to zero, as an answer with little
    // to report.
    const api = fakeApi({
      applySocialInsuranceBase: vi.fn(async () => ({
        ...applied,
        changeDetailPath: undefined,
        housingDeclarationPath: undefined,
        salaryOutputPath: undefined,
        salaryBackupPath: undefined,
        housingAmountTotal: undefined,
        salaryApplied: 0,
        integratedApplied: 0,
        warnings: [],
      })),
    });
    renderPage(api);
    const dialog = await openDialog();
    await userEvent.click(within(dialog).getByRole('checkbox', { name: '回写到数据库在职工资（按批次）' }));
    // the dialog is modal in use; the radio behind it is reached directly here
    fireEvent.click(screen.getByLabelText('在职工资(一体化数据)'));
    await userEvent.click(button('确认并生成', dialog));
    // The preview was made from the salary workbook, yet the request names the source chosen at
    // the moment of confirming. The remaining members are not compared.
    expect(api.applySocialInsuranceBase).toHaveBeenCalledWith(
      expect.objectContaining({ dataSourceMode: 'integrated', writeDatabase: false }),
    );
    // Counts of zero drop their part of the sentence, so the toast ends after the changed people.
    expect(await screen.findByText('已生成：社保基数 2 人变动')).toBeInTheDocument();
    // Without a change detail, the folder is taken from the social-base file. In the test above
    // the change detail's folder was opened, although both paths were present.
    expect(api.openLocalPath).toHaveBeenCalledWith('/out/2026-12');
    const result = screen.getByTestId('social-base-result');
    // Of the five possible links, the one for the social-base file remains.
    expect(within(result).getAllByRole('button')).toHaveLength(1);
    expect(result).not.toHaveTextContent('公积金月缴存额合计');
    expect(result).not.toHaveTextContent('工资表已回写');
  });

  it('keeps the dialog open with the error when the apply fails', async () => {
    // The empty message forces the fixed wording, so the test does not depend on a back-end text.
    const api = fakeApi({ applySocialInsuranceBase: vi.fn(async () => Promise.reject(new Error(''))) });
    renderPage(api);
    const dialog = await openDialog();
    await userEvent.click(button('确认并生成', dialog));
    expect(await screen.findByText('生成社保、公积金文件失败')).toBeInTheDocument();
    // The open dialog keeps the preview at hand for another try, and no result panel is drawn.
    expect(screen.getByRole('dialog')).toBeVisible();
    expect(screen.queryByTestId('social-base-result')).not.toBeInTheDocument();
  });

  it('notes a preview without a salary workbook to write and closes on 取消 without writing', async () => {
    const api = fakeApi({
      previewSocialInsuranceBase: vi.fn(async () => ({
        ...preview,
        dataSourceMode: 'integrated' as const,
        canWriteSalaryWorkbook: false,
        manualChanges: [],
        missing: [],
        warnings: [],
      })),
    });
    renderPage(api);
    const dialog = await openDialog();
    // A pattern for the start of the line is enough; the figures after it are covered by the test
    // that lists the changes.
    expect(within(dialog).getByText(/^数据源：在职工资\(一体化\) ｜/)).toBeInTheDocument();
    expect(within(dialog).getByText('当前数据源无花名册文件，仅回写数据库 + 生成导入表/变动明细。')).toBeInTheDocument();
    // With empty lists the headings disappear as well; a heading with 0 项 would fail here.
    expect(within(dialog).queryByText(/多批次需选目标批次/)).not.toBeInTheDocument();
    expect(within(dialog).queryByText(/未匹配/)).not.toBeInTheDocument();
    await userEvent.click(button('取消', dialog));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(api.applySocialInsuranceBase).not.toHaveBeenCalled();
  });

  it('shows neither the files nor the preview after the page was left and drawn again', async () => {
    const api = fakeApi();
    const first = renderPage(api);
    await userEvent.click(button('生成个税导入'));
    await screen.findByTestId('personal-tax-result');
    const dialog = await openDialog();
    await userEvent.click(button('确认并生成', dialog));
    await screen.findByTestId('social-base-result');
    // Results live in the mounted page, not in the API or a store. Unmounting drops them, and the
    // second drawing with the same fake starts empty.
    first.unmount();
    renderPage(api);
    expect(screen.queryByTestId('personal-tax-result')).not.toBeInTheDocument();
    expect(screen.queryByTestId('social-base-result')).not.toBeInTheDocument();
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });
});
