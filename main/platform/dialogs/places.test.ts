/*
 * Exercises the place rules against a real temporary folder tree, with links and hidden entries
 * that is rebuilt before each test. The tree is resolved into two nested places, the home folder
 * and a data folder inside it, which the listing and start-folder tests share. Further tests cover
 * resolving places, checking typed names and deriving places from an instance profile. Expected
 * paths are compared exactly, so the tree's base has to be a real path itself.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { DialogPlace } from '../../../contracts/shell-events';
import { buildInstanceProfile } from '../../foundation/instance/profile';
import {
  businessPlaces,
  checkedBareName,
  defaultDialogPlaces,
  dialogStart,
  listFolder,
  resolvePlaces,
} from './places';

/**
 * Set anew by beforeEach; base is the root of the temporary tree and the other two folders lie
 * below it.
 */
let base: string;
let home: string;
let data: string;
/**
 * Home comes first and the data folder second. The order matters, since dialogStart falls back to
 * the first place when none is marked.
 */
let places: DialogPlace[];

beforeEach(async () => {
  // The system's temporary folder may itself be reached through a link. Without realpathSync the
  // expected paths would differ from the resolved ones that the functions return.
  base = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'heyu-places-')));
  home = path.join(base, 'home');
  // Lies inside home on purpose, so a path below it belongs to both places and the innermost one
  // has to win.
  data = path.join(home, 'heyu', 'gzdata');
  fs.mkdirSync(path.join(data, '2024-05', '凭证'), { recursive: true });
  // b10 and b9 tell numeric order from plain text order, the capital A checks that case is
  // ignored, and the dot file checks hiding.
  for (const name of ['b10.xlsx', 'b9.xlsx', 'A.csv', '.hidden.txt'])
    fs.writeFileSync(path.join(data, name), '');
  fs.mkdirSync(path.join(data, '.cache'));
  fs.mkdirSync(path.join(data, 'archive'));
  // A link whose target stays inside the places; it should be listed as a folder and open as
  // 2024-05.
  fs.symlinkSync(path.join(data, '2024-05'), path.join(data, 'current'));
  // Its target is never created, so the listing has to leave the link out.
  fs.symlinkSync(path.join(base, 'gone'), path.join(data, 'dangling'));
  places = await resolvePlaces([
    { label: '主目录', path: home, kind: 'home' },
    { label: '数据目录', path: data, kind: 'business' },
  ]);
});

afterEach(() => {
  fs.rmSync(base, { recursive: true, force: true });
});

describe('listFolder', () => {
  it('gives folders first, then files, in natural order, without hidden entries or dangling links', async () => {
    const listing = await listFolder(data, places);
    expect(listing.entries).toEqual([
      { name: '2024-05', kind: 'folder' },
      { name: 'archive', kind: 'folder' },
      { name: 'current', kind: 'folder' },
      { name: 'A.csv', kind: 'file' },
      { name: 'b9.xlsx', kind: 'file' },
      { name: 'b10.xlsx', kind: 'file' },
    ]);
    expect(listing.truncated).toBe(false);
    // The dot entries appear on request. arrayContaining checks that they are there without fixing
    // their position.
    const hidden = await listFolder(data, places, { showHidden: true });
    expect(hidden.entries.map((entry) => entry.name)).toEqual(
      expect.arrayContaining(['.cache', '.hidden.txt']),
    );
  });

  it('walks the trail from the innermost place and cuts a long listing', async () => {
    const listing = await listFolder(path.join(data, '2024-05', '凭证'), places);
    // The trail starts at 数据目录, not 主目录, although home holds the folder too.
    expect(listing.trail).toEqual([
      { name: '数据目录', path: data },
      { name: '2024-05', path: path.join(data, '2024-05') },
      { name: '凭证', path: path.join(data, '2024-05', '凭证') },
    ]);
    // Six entries are visible, so a limit of 2 cuts the list and sets truncated.
    const cut = await listFolder(data, places, { limit: 2 });
    expect(cut.entries).toHaveLength(2);
    expect(cut.truncated).toBe(true);
  });

  it('follows a link inside a place to its real folder', async () => {
    const listing = await listFolder(path.join(data, 'current'), places);
    expect(listing.path).toBe(path.join(data, '2024-05'));
  });

  // Targets are functions because base, home and data have no value until beforeEach runs, after
  // the table is built. Messages match as substrings, so some rows leave out the path.
  it.each([
    ['a system folder', () => '/etc', '该位置不在可浏览的范围内：/etc'],
    ['a relative path', () => 'heyu', '该位置不在可浏览的范围内：heyu'],
    ['the parent of every place', () => base, '该位置不在可浏览的范围内'],
    ['a climb out of a place', () => path.join(home, '..', '..'), '该位置不在可浏览的范围内'],
    ['a missing folder', () => path.join(data, '没有'), '位置不存在'],
    ['a file', () => path.join(data, 'A.csv'), '不是文件夹'],
    ['no text', () => 42 as unknown as string, '该位置不在可浏览的范围内'],
  ])('refuses %s', async (_case, target, message) => {
    await expect(listFolder(target(), places)).rejects.toThrow(message);
  });
});

// The link to home resolves to the same real folder, so the first entry and its label stay. The
// missing and the relative path are dropped without an error.
it('drops missing places and repeats of the same real folder', async () => {
  fs.symlinkSync(home, path.join(base, 'home-link'));
  const resolved = await resolvePlaces([
    { label: '主目录', path: home, kind: 'home' },
    { label: '再一次', path: path.join(base, 'home-link'), kind: 'home' },
    { label: '没有', path: path.join(base, 'none'), kind: 'media' },
    { label: '相对', path: 'relative', kind: 'media' },
  ]);
  expect(resolved).toEqual([{ label: '主目录', path: home, kind: 'home' }]);
});

describe('dialogStart', () => {
  // Columns are the default path, the last folder used, the expected folder and the expected name.
  // 新.xlsx does not exist, so its parent opens and the name is suggested; /etc/passwd loses its
  // folder but keeps its name.
  it.each([
    [
      'an absolute file path in a place',
      () => path.join(data, '2024-05', '新.xlsx'),
      undefined,
      () => path.join(data, '2024-05'),
      '新.xlsx',
    ],
    [
      'an absolute folder in a place',
      () => path.join(data, 'archive'),
      undefined,
      () => path.join(data, 'archive'),
      '',
    ],
    ['a bare name', () => '人员.xlsx', undefined, () => home, '人员.xlsx'],
    [
      'a bare name after a folder was used',
      () => '人员.xlsx',
      () => path.join(data, 'archive'),
      () => path.join(data, 'archive'),
      '人员.xlsx',
    ],
    ['a path outside the places', () => '/etc/passwd', undefined, () => home, 'passwd'],
    ['nothing', () => undefined, undefined, () => home, ''],
  ])('starts from %s', async (_case, defaultPath, last, folder, fileName) => {
    await expect(dialogStart(defaultPath(), places, last?.())).resolves.toEqual({
      folder: folder(),
      fileName,
    });
  });

  it('opens on the place marked to open first when nothing else names a folder', async () => {
    // Marks the second place, so the result shows that opensFirst beats list order. The second
    // check shows that a default path inside a place still beats the mark.
    const marked = places.map((place) => (place.path === data ? { ...place, opensFirst: true } : place));
    await expect(dialogStart(undefined, marked, undefined)).resolves.toEqual({ folder: data, fileName: '' });
    await expect(dialogStart(path.join(home, 'a.xlsx'), marked, undefined)).resolves.toEqual({
      folder: home,
      fileName: 'a.xlsx',
    });
  });

  // An empty list gives a null folder rather than an error.
  it('has no folder when no place exists', async () => {
    await expect(dialogStart(undefined, [], undefined)).resolves.toEqual({ folder: null, fileName: '' });
  });
});

// A row without a message must come back unchanged. The last name has just 90 characters but takes
// 270 bytes in UTF-8, which is over the limit of 255.
it.each([
  ['工资 2024.xlsx', undefined],
  ['', '请输入文件名'],
  ['   ', '请输入文件名'],
  ['..', '文件名无效'],
  ['a/b.xlsx', '文件名无效'],
  ['a\\b.xlsx', '文件名无效'],
  ['行\n注入', '文件名无效'],
  ['长'.repeat(90), '文件名过长'],
])('checks the typed name %j', (name, message) => {
  if (message) expect(() => checkedBareName(name)).toThrow(message);
  else expect(checkedBareName(name)).toBe(name);
});

describe('places of an instance', () => {
  it('names the business roots as the path guard does, then home', async () => {
    const profile = buildInstanceProfile('main', true, {
      HOME: base,
      PAYROLL_DATA_ROOT: data,
      PAYROLL_INSTALL_ROOT: path.join(base, 'install'),
      PAYROLL_IMPORT_ROOT: path.join(base, 'import'),
      PAYROLL_EXCHANGE_ROOT: path.join(base, 'exchange'),
    });
    expect(businessPlaces(profile).map((place) => [place.label, place.path])).toEqual([
      ['数据目录', profile.dataRoot],
      ['工资导入', profile.importFolder],
      ['工资数据', profile.outputRoot],
      ['临时文件', profile.tempRoot],
      ['交换目录', profile.exchangeRoot],
    ]);
    // Just the import folder carries the mark; the other places have no opensFirst key at all.
    expect(businessPlaces(profile).filter((place) => place.opensFirst)).toEqual([
      { label: '工资导入', path: profile.importFolder, kind: 'business', opensFirst: true },
    ]);
    // Home is passed in and the mount bases are empty, so the result does not depend on the
    // machine's own home folder or mounted media.
    const all = await defaultDialogPlaces(profile, { home, media: { mountBases: [] } });
    expect(all.slice(-1)).toEqual([{ label: '主目录', path: home, kind: 'home' }]);
  });
});
