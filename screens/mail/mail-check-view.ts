// What the check and log sections show, apart from the drawing.
import type { MailCheckProgress, MailDownloadLog } from '../../contracts/mail';

export const dayChoices = [
  { label: '最近 7 天', value: 7 },
  { label: '最近 30 天', value: 30 },
  { label: '全部（最多90天）', value: 90 },
];

export const levelChoices = [
  { label: '全部', value: '' },
  { label: '信息', value: 'info' },
  { label: '警告', value: 'warn' },
  { label: '错误', value: 'error' },
];

export const phaseLabels: Record<MailCheckProgress['phase'], string> = {
  connecting: '连接中',
  scanning: '搜索中',
  downloading: '下载中',
  done: '完成',
};

export const levelTags: Record<MailDownloadLog['level'], { label: string; color: string }> = {
  info: { label: '信息', color: 'blue' },
  warn: { label: '警告', color: 'orange' },
  error: { label: '错误', color: 'red' },
};

export function progressPercent(event: MailCheckProgress): number | undefined {
  if (!event.totalMessages || event.totalMessages <= 0) return undefined;
  return Math.round(((event.scannedMessages ?? 0) / event.totalMessages) * 100);
}

export function progressCounters(event: MailCheckProgress): string[] {
  if (event.totalMessages === undefined) return [];
  const counters = [
    `扫描：${event.scannedMessages ?? 0}/${event.totalMessages}`,
    `下载：${event.downloadedCount ?? 0}`,
    `跳过：${event.skippedCount ?? 0}`,
  ];
  if (event.errorCount) counters.push(`失败：${event.errorCount}`);
  return counters;
}

/** The stored UTC time as it stands, "T" made a blank. */
export function logTime(createdAt: string): string {
  return createdAt.replace('T', ' ').slice(0, 19);
}

/** The folder of the file a "保存到 …" detail names: cut at its last separator of either kind. */
export function savedFolderOf(detail: string | undefined): string {
  const marker = '保存到 ';
  const at = detail?.indexOf(marker) ?? -1;
  if (!detail || at < 0) return '';
  const saved = detail.slice(at + marker.length).trim();
  const cut = Math.max(saved.lastIndexOf('\\'), saved.lastIndexOf('/'));
  return cut < 0 ? '' : saved.slice(0, cut);
}
