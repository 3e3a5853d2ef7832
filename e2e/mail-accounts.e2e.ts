// The 邮件附件 tab in the real application, against a real Dovecot on loopback whose self-signed
// certificate the application trusts through NODE_EXTRA_CA_CERTS only: an account is added after a
// connection test, its folders are fetched for an edit, and it is deleted after the confirm; a mailed
// 人事信息 workbook is fetched by a check with live progress and imported by the watcher, and the log
// opens the folder it was saved in.
import * as XLSX from '@e965/xlsx';
import { expect, test, type Locator, type Page } from '@playwright/test';
import fs from 'node:fs';
import path from 'node:path';
import {
  attachmentPart,
  mimeMessage,
  startMailServer,
  type MailServer,
} from '../main/mail/testing/mail-server';
import { type AppRoots, createAppRoots, freePort, removeAppRoots, stopAllApps } from './support/app-process';
import { type AppWindow, closeAppWindow, openAppWindow } from './support/app-window';
import { type FileOpener, installFileOpener } from './support/file-opener';
import { completeFirstStart } from './support/first-start';
import { label, toast } from './support/locators';

// The second test goes on in the window that the first one opened, so the order is fixed and a
// failure skips the rest.
test.describe.configure({ mode: 'serial' });

const clerk = { userName: '财务室小王', password: 'heyu-pass-1', diagnostics: 'heyu-diag-1' };
const mailUser = 'caiwu@unit.example';
/**
 * Ten plain letters, easy to search for: the first test looks for them in the database files and
 * for the masked form ab****ij on the page.
 */
const code = 'abcdefghij';

let roots: AppRoots;
let port: number;
let server: MailServer;
let current: AppWindow | undefined;
let opener: FileOpener;

test.beforeAll(async () => {
  test.setTimeout(90_000);
  server = await startMailServer({ [mailUser]: code });
  // This message has no attachment. It makes the connection test count 1 and later gives the log
  // its 无附件 line.
  await server.append(mailUser, 'INBOX', mimeMessage({ from: 'hr@unit.cn', subject: '十月工资' }));
  // A second folder, so that the fetched list holds more than INBOX and the edit has something to
  // choose.
  await server.createMailbox(mailUser, '工资');
  roots = createAppRoots('mail');
  port = await freePort();
  opener = installFileOpener(roots);
});

/**
 * A function, because server and opener are set only in beforeAll. Node reads NODE_EXTRA_CA_CERTS
 * when a process starts, so it has to be in the environment at launch.
 */
const appEnv = () => ({ NODE_EXTRA_CA_CERTS: server.certificatePath, ...opener.env });

test.afterAll(async () => {
  // The checks in this hook cover a beforeAll that failed halfway, when some of these were never
  // set.
  if (current) await closeAppWindow(current).catch(() => undefined);
  await stopAllApps();
  if (roots) removeAppRoots(roots);
  await server?.stop();
});

async function firstStart(page: Page): Promise<void> {
  await completeFirstStart(page, clerk);
  await expect(toast(page, '登录账户已设置，登录成功')).toBeVisible();
}

async function openMailTab(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: '设置 / 备份' }).click();
  const settings = page.getByRole('dialog', { name: '系统设置' });
  await settings.getByRole('tab', { name: '邮件附件' }).click();
  const mailPage = settings.getByTestId('mail-attachment-page');
  await expect(mailPage).toBeVisible();
  return mailPage;
}

async function choose(page: Page, field: Locator, option: string): Promise<void> {
  // The list is looked up from the page, not from the field's dialog, and :visible leaves out
  // closed lists of other selects that remain in the document.
  const item = page
    .locator('.ant-select-dropdown:visible .ant-select-item-option')
    .filter({ hasText: option })
    .first();
  // the list can close again while the fetched folders redraw it: open it until the option can be picked
  await expect(async () => {
    // A click on a select that is already open could close it, so the field is clicked only while
    // the option is hidden. The short limit on the next click leaves time for further rounds
    // within the 30 seconds.
    if (!(await item.isVisible())) await field.click();
    await item.click({ timeout: 2_000 });
  }).toPass({ timeout: 30_000 });
}

/** Opens the account dialog and fills it for the test server's mailbox. */
async function fillNewAccount(page: Page, mail: Locator): Promise<Locator> {
  // The dialog is left open and unsaved, so the caller decides whether to test the connection
  // first. Two-character button names go through label, because Ant Design puts a space between
  // two Chinese characters on a button.
  await mail.getByRole('button', { name: label('添加') }).click();
  const dialog = page.getByRole('dialog', { name: '添加邮箱账号' });
  await dialog.getByLabel('邮箱地址').fill(mailUser);
  await choose(page, dialog.getByLabel('IMAP 服务器'), '自定义');
  await dialog.getByLabel('自定义服务器').fill('127.0.0.1');
  await dialog.getByLabel('端口').fill(String(server.port));
  await dialog.getByLabel('授权码').fill(code);
  return dialog;
}

test('an account is added after a test, edited with a fetched folder, and deleted', async () => {
  test.setTimeout(120_000);
  current = await openAppWindow(roots, port, appEnv());
  const page = current.page;
  await firstStart(page);
  const mail = await openMailTab(page);
  await expect(mail.getByText('暂无邮箱账号')).toBeVisible();

  let dialog = await fillNewAccount(page, mail);
  await dialog.getByRole('button', { name: '测试连接' }).click();
  await expect(toast(page, '连接成功！收件箱中共有 1 封邮件')).toBeVisible({ timeout: 20_000 });
  await dialog.getByRole('button', { name: label('保存') }).click();
  await expect(toast(page, '账号已添加')).toBeVisible();
  // The locator is looked up anew at each use, so it also finds the row after the edit has changed
  // its folder.
  const row = mail.locator('.ant-table-row').filter({ hasText: mailUser });
  await expect(row).toContainText(`127.0.0.1:${server.port}`);
  await expect(row).toContainText('收件箱');
  await expect(mail).not.toContainText('ab****ij');

  await row.getByRole('button', { name: label('编辑') }).click();
  dialog = page.getByRole('dialog', { name: '编辑邮箱账号' });
  await expect(dialog.getByLabel('自定义服务器')).toHaveValue('127.0.0.1');
  // The stored code is not put back into the form. The folders are fetched while this field is
  // still empty, so that request has to work without a code typed here.
  await expect(dialog.getByLabel('授权码')).toHaveValue('');
  // the dialog may still be opening: press 获取 again until the server's folder list is back
  await expect(async () => {
    // The wait is set up before the click, or a quick answer could be missed. The channel name in
    // the request body tells this call from the app's others.
    const listed = page.waitForResponse(
      (response) => response.request().postData()?.includes('"mail:folder-list"') ?? false,
      { timeout: 5_000 },
    );
    await dialog.getByRole('button', { name: label('获取') }).click();
    expect(await (await listed).json()).toEqual({ ok: true, result: ['INBOX', '工资'] });
  }).toPass({ timeout: 30_000 });
  await choose(page, dialog.getByLabel('IMAP 文件夹'), '工资');
  await dialog.getByLabel('授权码').fill(code);
  await dialog.getByRole('button', { name: label('保存') }).click();
  await expect(toast(page, '账号已更新')).toBeVisible();
  await expect(row).toContainText('工资');
  await page.screenshot({ path: test.info().outputPath('mail-accounts.png') });

  // the code is sealed: neither the database nor its journal holds it
  for (const name of fs.readdirSync(roots.dataRoot).filter((file) => file.includes('.sqlite'))) {
    // latin1 turns each byte into one character, so the code would be found at any position in a
    // binary file. The name filter also takes in SQLite's side files, such as one ending in
    // .sqlite-wal.
    expect(fs.readFileSync(path.join(roots.dataRoot, name)).toString('latin1')).not.toContain(code);
  }

  // Deleting the account also clears the way for the next test, which adds the same address again.
  await row.getByRole('button', { name: label('删除') }).click();
  const confirm = page.locator('.ant-modal-confirm').filter({ hasText: '确认删除' });
  await expect(confirm).toContainText(`确认删除邮箱账号 ${mailUser}？相关下载记录也将被删除`);
  await confirm.getByRole('button', { name: '确认删除' }).click();
  await expect(toast(page, '已删除')).toBeVisible();
  await expect(mail.getByText('暂无邮箱账号')).toBeVisible();
});

/**
 * Builds a workbook with one person. The id and card numbers are strings because JavaScript
 * numbers are exact only up to 9007199254740991, which has 16 digits, and both are longer.
 */
function personnelWorkbook(): Buffer {
  const book = XLSX.utils.book_new();
  const sheet = XLSX.utils.aoa_to_sheet([
    ['姓名', '身份证号码', '人员状态', '工资卡开户银行', '工资卡卡号'],
    ['邮件张', '110101199001011234', '在职', '农业银行', '6228480000000000011'],
  ]);
  XLSX.utils.book_append_sheet(book, sheet, '人事信息');
  return XLSX.write(book, { type: 'buffer', bookType: 'xlsx' }) as Buffer;
}

test('a check fetches a mailed workbook that the watcher imports; the log opens its folder', async () => {
  test.setTimeout(120_000);
  // The mailbox outlives the deleted account, so INBOX now holds two messages, one of them with a
  // workbook: hence 扫描 2/2 and 下载 1 below.
  await server.append(
    mailUser,
    'INBOX',
    mimeMessage({
      from: '人事股 <hr@unit.cn>',
      subject: '人事信息更新',
      parts: [attachmentPart('filename="人事信息.xlsx"', personnelWorkbook())],
    }),
  );
  const page = current!.page;
  // the settings dialog is still open on the tab from the test before
  const open = page.getByRole('dialog', { name: '系统设置' }).getByTestId('mail-attachment-page');
  // isVisible answers at once without waiting, so it can choose between the open tab and opening
  // it anew.
  const mail = (await open.isVisible()) ? open : await openMailTab(page);
  const dialog = await fillNewAccount(page, mail);
  await dialog.getByRole('button', { name: label('保存') }).click();
  await expect(toast(page, '账号已添加')).toBeVisible();

  await mail.getByRole('button', { name: '开始检查' }).click();
  const panel = mail.getByTestId('mail-check-progress');
  await expect(panel).toBeVisible();
  await expect(toast(page, /^完成！共扫描 2 封，下载 1 个附件/)).toBeVisible({ timeout: 30_000 });
  await expect(panel).toContainText('完成');
  await expect(panel).toContainText('扫描：2/2');
  await expect(panel).toContainText('下载：1');
  await page.screenshot({ path: test.info().outputPath('mail-check.png') });

  const logs = mail.getByTestId('mail-log-table');
  const saved = logs.locator('.ant-table-row').filter({ hasText: '下载成功：人事信息.xlsx' });
  await expect(saved).toHaveCount(1);
  await expect(logs).toContainText('无附件：十月工资');
  await saved.getByRole('button', { name: '打开文件夹' }).click();
  // The poll waits until the opener has recorded the call. The exact comparison after it also
  // rules out a second opening, and uses the real path because links may be resolved: on macOS
  // /var/x becomes /private/var/x, which still contains the shorter path.
  await expect.poll(() => opener.opened()).toContain(roots.importFolder);
  expect(opener.opened().trim()).toBe(fs.realpathSync(roots.importFolder));

  // the watcher takes the workbook up and moves it on
  await expect(toast(page, /导入成功：人事信息\.xlsx/)).toBeVisible({ timeout: 30_000 });
  await expect
    .poll(() => fs.existsSync(path.join(roots.importFolder, '人事信息.xlsx')), { timeout: 20_000 })
    .toBe(false);

  // Download records and log lines are cleared separately: this step allows the attachments to be
  // downloaded again, while the log stays until 清空 below.
  await mail.getByRole('button', { name: '清除下载记录' }).click();
  const clearRecords = page.locator('.ant-modal-confirm').filter({ hasText: '确认清除' });
  await clearRecords.getByRole('button', { name: '确认清除' }).click();
  await expect(toast(page, '下载记录已清除，可以重新下载')).toBeVisible();

  await mail.getByRole('button', { name: label('清空') }).click();
  const clearLogs = page.locator('.ant-modal-confirm').filter({ hasText: '确认清空' });
  await expect(clearLogs).toContainText('确认清空所有下载日志？');
  await clearLogs.getByRole('button', { name: label('确认') }).click();
  await expect(toast(page, '日志已清空')).toBeVisible();
  await expect(logs.getByText('暂无日志')).toBeVisible();
});
