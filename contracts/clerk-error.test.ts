/*
 * Feeds raw automation messages to clerkErrorOf and checks both the clerk's sentence and the
 * details kept beside it.
 */
import { describe, expect, it } from 'vitest';
import { clerkErrorOf } from './clerk-error';

/**
 * Also matches the later browserType.launch test in sentenceOf; the closed test runs first, so the
 * window sentence wins.
 */
const playwrightText = [
  'browserType.launchPersistentContext: Target page, context or browser has been closed',
  '\u001b[2mBrowser logs:\u001b[22m',
  '╔════════════════════╗',
  '║ Looks like Playwright was just installed ║',
  '╚════════════════════╝',
  '<launching> /usr/bin/chromium --remote-debugging-pipe --no-first-run',
].join('\n');

describe('a failure as the clerk reads it', () => {
  it.each([
    [playwrightText, '一体化系统窗口没有打开或已关闭，请先在「一体化对接」打开一体化系统后再试。'],
    [
      'page.goto: net::ERR_CONNECTION_REFUSED at http://10.0.0.1/',
      '连接不上一体化系统，请检查网络或稍后再试。',
    ],
    [
      'locator.click: Timeout 30000ms exceeded.\nCall log:\n  - waiting for x',
      '一体化系统长时间没有响应，请稍后再试。',
    ],
    [
      '一体化接口请求失败：/sal-query-pro-server/a/b?x=1 HTTP 404',
      '一体化系统没有正常应答（HTTP 404），请确认已在「一体化对接」登录一体化系统后再试。',
    ],
  ])('%#: the raw text becomes one sentence and stays as details', (raw, sentence) => {
    const shown = clerkErrorOf(raw);
    expect(shown.sentence).toBe(sentence);
    // Removes only escapes ending in m, enough for the sample's two, and trims as clerkErrorOf
    // does.
    expect(shown.details).toBe(raw.replace(/\u001b\[[0-9;]*m/g, '').trim());
    expect(shown.details).not.toMatch(/\u001b/);
  });

  it('keeps a plain sentence as it is, with no details', () => {
    // toEqual ignores undefined members, so this holds whether details is absent or undefined.
    expect(clerkErrorOf('请先选择前月和后月两份历史工资表')).toEqual({
      sentence: '请先选择前月和后月两份历史工资表',
    });
  });
});
