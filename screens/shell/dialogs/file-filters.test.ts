/*
 * Checks the pure filter rules behind the file dialog with tables of names, filters and expected
 * results. They cover matching by extension, completing a save name, choosing the visible entries
 * and picking the initial filter. The three shared filters stand for several extensions, no
 * restriction and a single extension.
 */
import type { FolderEntry } from '../../../contracts/shell-events';
import { initialFilterIndex, matchesFilter, visibleEntries, withFilterExtension } from './file-filters';

const excel = { name: 'Excel', extensions: ['xlsx', 'xls'] };
const all = { name: '所有文件', extensions: ['*'] };
const backup = { name: '禾屿工资系统全量备份', extensions: ['hygzbackup'] };

// Case is ignored, only the last extension counts, and a bare `xlsx` without a dot does not match.
it.each([
  ['工资.XLSX', excel, true],
  ['工资.xls', excel, true],
  ['工资.xlsx.txt', excel, false],
  ['xlsx', excel, false],
  ['说明.txt', all, true],
  ['说明.txt', undefined, true],
])('%s against %j matches: %s', (name, filter, expected) => {
  expect(matchesFilter(name, filter)).toBe(expected);
});

// A foreign extension is kept and the filter's first one is added after it, while a blank name
// stays empty.
it.each([
  ['人员', excel, '人员.xlsx'],
  ['人员.XLS', excel, '人员.XLS'],
  [' 备份 ', backup, '备份.hygzbackup'],
  ['备份.zip', backup, '备份.zip.hygzbackup'],
  ['备份', all, '备份'],
  ['', excel, ''],
])('the save name %j with %j becomes %j', (name, filter, expected) => {
  expect(withFilterExtension(name, filter)).toBe(expected);
});

it('shows folders always, files only in file dialogs and only those of the chosen type', () => {
  const entries: FolderEntry[] = [
    { name: '2024', kind: 'folder' },
    { name: 'a.xlsx', kind: 'file' },
    { name: 'b.pdf', kind: 'file' },
  ];
  expect(visibleEntries(entries, 'open-file', excel).map((entry) => entry.name)).toEqual(['2024', 'a.xlsx']);
  expect(visibleEntries(entries, 'save-file', all).map((entry) => entry.name)).toEqual([
    '2024',
    'a.xlsx',
    'b.pdf',
  ]);
  expect(visibleEntries(entries, 'open-folder', all).map((entry) => entry.name)).toEqual(['2024']);
});

// A catch-all filter is never picked by name: `人员.txt` fits only that one, so the result falls
// back to index 0.
it('opens a save dialog on the type of the suggested name', () => {
  expect(initialFilterIndex([backup, all], '')).toBe(0);
  expect(initialFilterIndex([all, excel], '人员.xlsx')).toBe(1);
  expect(initialFilterIndex([excel, all], '人员.txt')).toBe(0);
});
