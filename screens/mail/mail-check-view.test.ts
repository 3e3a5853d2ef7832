/*
 * Checks the pure functions behind the check and log sections, without drawing anything. The
 * folder cases cover both separators, a trailing blank, a bare file name and a missing detail; the
 * rest covers counters, percentage and time.
 */
import { logTime, progressCounters, progressPercent, savedFolderOf } from './mail-check-view';

describe('the check and log views', () => {
  it.each([
    ['保存到 D:\\heyu\\工资导入\\人事信息.xlsx', 'D:\\heyu\\工资导入'],
    ['保存到 /home/clerk/heyu/工资导入/人事信息.xlsx ', '/home/clerk/heyu/工资导入'],
    ['保存到 人事信息.xlsx', ''],
    ['发件人：hr@unit.cn', ''],
    [undefined, ''],
  ])('the folder of %s is %s', (detail, folder) => {
    expect(savedFolderOf(detail)).toBe(folder);
  });

  it('shows counters only with a total, failures only when there are any, and a rounded bar', () => {
    expect(progressCounters({ phase: 'connecting', message: '正在连接邮箱服务器...' })).toEqual([]);
    expect(progressPercent({ phase: 'scanning', totalMessages: 0 })).toBeUndefined();
    // Two of three messages scanned is 66.67 percent, which rounds to 67. A skipped count of zero
    // is still listed, whereas failures appear from one upwards.
    const event = {
      phase: 'downloading' as const,
      totalMessages: 3,
      scannedMessages: 2,
      downloadedCount: 1,
      skippedCount: 0,
    };
    expect(progressPercent(event)).toBe(67);
    expect(progressCounters(event)).toEqual(['扫描：2/3', '下载：1', '跳过：0']);
    expect(progressCounters({ ...event, errorCount: 2 })).toContain('失败：2');
    expect(logTime('2026-12-27T01:02:03.456Z')).toBe('2026-12-27 01:02:03');
  });
});
