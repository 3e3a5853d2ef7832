// The folders the program makes under its roots carry English names on disk; the file browser shows
// them in Chinese. Paths and answers keep the names on disk.
const programFolders: Readonly<Record<string, string>> = {
  backups: '备份',
  debug: '调试',
  automation: '自动化记录',
  logs: '日志',
  temp: '临时文件',
  userdata: '用户数据',
  templates: '模板',
  imported: '已导入',
  failed: '导入失败',
  inbox: '收件箱',
  outbox: '发件箱',
  quarantine: '隔离',
  'source-versions': '来源版本',
};

/** What the browser shows for a folder of this name. */
export function folderDisplayName(name: string): string {
  return Object.hasOwn(programFolders, name) ? programFolders[name] : name;
}
