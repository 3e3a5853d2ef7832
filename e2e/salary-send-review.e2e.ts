// The send-review script in a real Chromium on the stand-in's send-review page: the page button, the
// batches sent and read back, and a stop for the review key before anything is read.
import { expect, test } from '@playwright/test';
import {
  buildSalarySendReviewScript,
  type SendReviewResult,
} from '../screens/portal-scripts/salary-send-review';
import { reviewPaths, serveSendReview } from './support/portal-standin/send-review';
import { logInOnStandin, runScript, useStandin } from './support/portal-standin/script-page';

const stand = useStandin();
/**
 * The total equals the two batches reported in the first test: 3,000.30 + 500.00 = 3500.30.
 */
const summary = { ok: true, actualPayTotal: 3500.3, traffic002Total: 0 };
const sentPaths = () => stand().log.filter((entry) => entry.path === reviewPaths.send);

test('the page button sends both batches of the month and refreshes the list', async ({ page }) => {
  serveSendReview(stand());
  await logInOnStandin(page, stand(), `${reviewPaths.page}?menuid=m-review`);
  const dialogs: string[] = [];
  // A listener has to accept each dialog, because an open alert blocks the page and the click's
  // work would never finish. It is attached before the click so that the first message is caught.
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.accept();
  });
  await runScript(
    page,
    buildSalarySendReviewScript({
      localSummary: summary as never,
      unit: { code: '320101', name: '禾屿小学' },
    }),
  );
  const button = page.locator('#heyu-auto-send-review');
  await expect(button).toHaveText('自动送审');
  await button.click();
  await expect(page.locator('#heyu-salary-send-review-status')).toContainText('自动送审完成：');
  await expect(button).toBeEnabled();
  expect(dialogs).toEqual(['自动送审完成：\n[001]工资：3,000.30\n[002]数币：500.00']);
  expect(sentPaths().map((entry) => entry.parsedBody)).toEqual([{ id: ['r1'] }, { id: ['r2'] }]);
  // the configured unit is selected in the tree, whose nodes came after the script started
  await expect(page.locator('.tree-node-selected .tree-title')).toHaveText('禾屿小学');
  const rowReads = stand().log.filter((entry) => entry.path === reviewPaths.rows);
  // The menu id comes from the query of the address the page was opened with.
  expect(rowReads.every((entry) => entry.query.menuid === 'm-review')).toBe(true);
  expect((rowReads[0].parsedBody as { month: string }).month).toBe('5');
  // The page's own path is left out because the browser navigates to it and sends no JSON body.
  expect(
    stand()
      .log.filter(
        (entry) =>
          entry.path !== reviewPaths.page && Object.values(reviewPaths).includes(entry.path as never),
      )
      .every((entry) => entry.headers.contentType === 'application/json;charset=UTF-8'),
  ).toBe(true);
});

test('headless with the review key logged in: stops with the key text and reads no batch', async ({
  page,
}) => {
  serveSendReview(stand(), { userCode: '320101-0201' });
  await logInOnStandin(page, stand());
  const result = await runScript<SendReviewResult>(
    page,
    buildSalarySendReviewScript({
      localSummary: summary as never,
      unit: { code: '320101', name: '禾屿小学' },
      month: 5,
      autoStart: true,
      headless: true,
      showPageButton: false,
      suppressAlert: true,
    }),
  );
  expect(result).toMatchObject({
    ok: false,
    message:
      '当前一体化登录 Key 是 320101-0201，系统设置单位要求 320101-0101。为避免送错单位，已停止自动送审。',
  });
  // The message alone would not prove an early stop; the empty log shows that neither the batch
  // list nor a send was requested.
  expect(stand().log.filter((entry) => entry.path === reviewPaths.batches)).toHaveLength(0);
  expect(sentPaths()).toHaveLength(0);
});
