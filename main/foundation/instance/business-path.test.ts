/*
 * Checks which paths the business-path guard accepts or refuses, and the path comparison beneath
 * it. Each test gets a temporary profile with its directories on disk, held in two shared
 * variables and deleted afterwards. The case tables therefore carry functions that build a path
 * from the profile, because the tables are evaluated before any profile exists. Link cases create
 * real symbolic links, while the comparison cases pass the platform explicitly, so Windows rules
 * are tested on other systems too.
 */
import { mkdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { InstanceProfile } from '../../../contracts/instance';
import { assertBusinessPath } from './business-path';
import { useInstanceProfile } from './current';
import { ensureBusinessDirectories } from './folders';
import { canonicalPath, isSameOrInside } from './real-path';
import { temporaryProfile } from './profile.testing';

let base: string;
let profile: InstanceProfile;
beforeEach(() => {
  // The parentheses are required: a statement that begins with a brace would be parsed as a block,
  // not as an assignment.
  ({ base, profile } = temporaryProfile());
  ensureBusinessDirectories();
});
afterEach(() => rmSync(base, { recursive: true, force: true }));

/**
 * Repeats the guard's full message, so a change of wording or of the listed roots there must be
 * made here too.
 */
const refusal = (label: string, given: string) =>
  label +
  '路径不在业务目录内，已拒绝读取：' +
  given +
  '。允许的根目录：数据目录、工资导入、工资数据、temp、交换目录';

describe('assertBusinessPath', () => {
  it.each([
    { name: 'the import folder itself', build: (p: InstanceProfile) => p.importFolder },
    { name: 'a root with a trailing separator', build: (p: InstanceProfile) => p.dataRoot + path.sep },
    {
      name: 'a missing file deep in the output root',
      // Nothing creates this file or its folders, so acceptance must not depend on the path
      // existing.
      build: (p: InstanceProfile) => path.join(p.outputRoot, '2025-01', 'x', 'a.xlsx'),
    },
    {
      name: 'a path whose ".." lands in a root',
      build: (p: InstanceProfile) => path.join(p.dataRoot, '..', '工资导入', 'a.xlsx'),
    },
    {
      name: 'a file in the exchange inbox',
      build: (p: InstanceProfile) => path.join(p.exchangeRoot, 'inbox', 'p.hygzpkg'),
    },
  ])('lets through $name', ({ build }) => {
    expect(() => assertBusinessPath(build(profile))).not.toThrow();
  });

  it.each([
    {
      name: "a file in the import folder's parent",
      build: (p: InstanceProfile) => path.join(path.dirname(p.importFolder), 'a.xlsx'),
    },
    {
      name: 'a path whose ".." climbs out',
      // Joined with + because path.join would fold the ".." before the guard saw it.
      build: (p: InstanceProfile) => p.importFolder + '/../../secret.txt',
    },
    {
      name: 'a sibling that only begins with the data root name',
      // A bare prefix comparison would accept this one; the match has to end at a separator.
      build: (p: InstanceProfile) => p.dataRoot + 'x' + path.sep + 'a.sqlite',
    },
    { name: 'the install root', build: (p: InstanceProfile) => path.join(p.installRoot, 'package.json') },
    { name: 'a relative path', build: () => path.join('heyu', '工资导入', 'a.xlsx') },
    { name: 'an empty path', build: () => '' },
    { name: 'a path holding NUL', build: (p: InstanceProfile) => p.importFolder + '/a\0.xlsx' },
  ])('refuses $name, quoting it as given', ({ build }) => {
    const given = build(profile);
    expect(() => assertBusinessPath(given, '导入文件')).toThrow(refusal('导入文件', given));
  });

  it('refuses a missing path with the default label', () => {
    // A missing path is quoted as an empty string in the message.
    expect(() => assertBusinessPath(undefined)).toThrow(refusal('文件', ''));
  });

  describe.skipIf(process.platform === 'win32')('on a case-sensitive system with links', () => {
    it('refuses the same root written in other letter case', () => {
      for (const given of [
        path.join(base, 'HEYU', '工资导入', 'a.xlsx'),
        path.join(base, 'heyu', 'GZDATA-DEV', 'a.sqlite'),
      ]) {
        expect(() => assertBusinessPath(given)).toThrow(refusal('文件', given));
      }
    });

    it('follows a link inside a root to where it points', () => {
      const outside = path.join(base, 'outside');
      mkdirSync(outside);
      writeFileSync(path.join(outside, 'secret.txt'), 'x');
      symlinkSync(outside, path.join(profile.importFolder, 'escape'));
      symlinkSync(profile.outputRoot, path.join(profile.importFolder, 'to-output'));
      // The link's target does not exist, yet the link must still be judged by where it points.
      symlinkSync(path.join(base, 'nowhere'), path.join(profile.importFolder, 'dangling'));

      const escaping = path.join(profile.importFolder, 'escape', 'secret.txt');
      expect(() => assertBusinessPath(escaping)).toThrow(refusal('文件', escaping));
      // Neither new nor file.txt exists, so the link has to be resolved from the nearest existing
      // parent.
      const notYetThere = path.join(profile.importFolder, 'escape', 'new', 'file.txt');
      expect(() => assertBusinessPath(notYetThere)).toThrow(refusal('文件', notYetThere));
      const dangling = path.join(profile.importFolder, 'dangling');
      expect(() => assertBusinessPath(dangling)).toThrow(refusal('文件', dangling));
      // Leaving one root through a link is fine when the target lies in another root.
      expect(() => assertBusinessPath(path.join(profile.importFolder, 'to-output', 'a.xlsx'))).not.toThrow();
    });

    it('resolves a root that is itself a link', () => {
      const real = path.join(base, 'real-import');
      mkdirSync(real);
      const linked = path.join(base, 'linked-import');
      symlinkSync(real, linked);
      useInstanceProfile({ ...profile, importFolder: linked });
      // Both spellings pass because the root is resolved in the same way as the given path.
      expect(() => assertBusinessPath(path.join(real, 'a.xlsx'))).not.toThrow();
      expect(() => assertBusinessPath(path.join(linked, 'a.xlsx'))).not.toThrow();
    });
  });
});

describe('isSameOrInside', () => {
  it.each([
    ['D:\\HEYU\\gzdata\\a.sqlite', 'd:\\heyu\\gzdata', 'win32', true],
    ['d:\\heyu\\gzdata', 'D:\\heyu\\gzdata', 'win32', true],
    ['d:\\heyu\\gzdata2\\a', 'd:\\heyu\\gzdata', 'win32', false],
    ['D:\\x', 'D:\\', 'win32', true],
    ['/srv/Heyu/a', '/srv/heyu', 'linux', false],
    ['/srv/heyu/a', '/srv/heyu', 'linux', true],
    ['/srv/heyu\\a', '/srv/heyu', 'linux', false],
    ['/anything', '/', 'linux', true],
  ] as const)('%s in %s (%s) → %s', (child, parent, platform, expected) => {
    // On linux the backslash is an ordinary character, so /srv/heyu\a is a sibling of /srv/heyu,
    // not a child.
    expect(isSameOrInside(child, parent, platform)).toBe(expected);
  });

  it('resolves ".." and mixed slashes of a foreign Windows path', () => {
    expect(canonicalPath('D:/heyu/工资导入/../gzdata/a.sqlite', 'win32')).toBe('D:\\heyu\\gzdata\\a.sqlite');
    // A relative path has no canonical form, and the guard turns that null into a refusal.
    expect(canonicalPath('heyu\\a', 'win32')).toBeNull();
  });
});
