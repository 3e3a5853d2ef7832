/*
 * Exercises the life of the worksheet definitions file: finding it, parsing and checking it,
 * keeping it in memory and writing it back. Each test works on its own temporary resources folder,
 * and definitions are written there before they are loaded. The loaded list is held in module
 * state, so several tests depend on the order of write, load, reset and save to tell the cached
 * copy from the file.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  findWorksheetDefinitionsFile,
  loadWorksheetDefinitions,
  resetWorksheetDefinitionsCache,
  saveWorksheetDefinitions,
  worksheetDefinitionsCandidates,
} from './definitions';
import { numberField, textField, type TempResources, useTempResources, worksheet } from './support.testing';

let resources: TempResources;

beforeEach(() => {
  resources = useTempResources();
});

afterEach(() => {
  resources.cleanup();
});

describe('locating the definitions file', () => {
  it('looks in the resources folder first', () => {
    resources.writeDefinitions([]);
    expect(worksheetDefinitionsCandidates()[0]).toBe(resources.definitionsPath);
    expect(findWorksheetDefinitionsFile()).toBe(resources.definitionsPath);
  });

  // Only b.json and c.json exist, so the search skips a.json and stops at b.json. Passing the
  // candidates explicitly keeps the result independent of the working directory.
  it('takes the first existing candidate and fails plainly when none exists', () => {
    const folder = mkdtempSync(join(tmpdir(), 'payroll-candidates-'));
    try {
      const second = join(folder, 'b.json');
      const third = join(folder, 'c.json');
      writeFileSync(second, '[]');
      writeFileSync(third, '[]');
      expect(findWorksheetDefinitionsFile([join(folder, 'a.json'), second, third])).toBe(second);
      expect(() => findWorksheetDefinitionsFile([join(folder, 'a.json')])).toThrow(
        '未找到 worksheets-retained.json',
      );
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});

describe('loading', () => {
  it('reads once and keeps the definitions until the cache is reset', () => {
    resources.writeDefinitions([worksheet('人事信息', [textField('姓名')])]);
    const first = loadWorksheetDefinitions();
    expect(first.map((d) => d.name)).toEqual(['人事信息']);

    resources.writeDefinitions([worksheet('在职工资', [])]);
    // The file now holds another worksheet, yet the very same array comes back: toBe compares
    // identity, so even a fresh parse with equal content would fail here.
    expect(loadWorksheetDefinitions()).toBe(first);

    resetWorksheetDefinitionsCache();
    expect(loadWorksheetDefinitions().map((d) => d.name)).toEqual(['在职工资']);
  });

  // JSON.parse rejects a leading U+FEFF, so the loader has to cut it off before parsing.
  it('accepts a file that starts with a byte-order mark', () => {
    resources.writeDefinitions(`\ufeff${JSON.stringify([worksheet('人事信息', [])])}`);
    expect(loadWorksheetDefinitions()[0].name).toBe('人事信息');
  });

  // Each text gets one step further than the one before: it fails in JSON.parse, then at the list
  // check, then at the worksheet's shape, then at the type of a field name. Worksheets are
  // numbered from 1 in the message, so index 0 is reported as 第 1 个.
  it.each([
    ['text that is not JSON', '[{"name": ', 'worksheets-retained.json 解析失败'],
    ['an object instead of a list', '{"name": "人事信息"}', '应为工作表定义的列表'],
    ['an entry without fields', '[{"worksheetId": "x", "name": "表一"}]', '第 1 个工作表缺少名称或字段列表'],
    [
      'a field whose name is a number',
      '[{"worksheetId": "x", "name": "表一", "fields": [{"name": 5}]}]',
      '工作表 "表一" 的字段列表有误',
    ],
  ])('raises on %s', (_label, text, message) => {
    resources.writeDefinitions(text);
    expect(() => loadWorksheetDefinitions()).toThrow(message);
  });

  it('rejects definitions that would give two fields one column, naming worksheet and column', () => {
    resources.writeDefinitions([
      worksheet('人事信息', [textField('姓名')]),
      worksheet('在职工资', [textField('备注'), textField('备注'), textField('备注_2')]),
    ]);
    // The second 备注 becomes 备注_2, which the third field already bears as its own name. The first
    // worksheet passes, so the message must name the second.
    expect(() => loadWorksheetDefinitions()).toThrow('工作表 "在职工资" 有两个字段对应同一列 "备注_2"');
  });
});

describe('saving', () => {
  it('rewrites the located file as two-space JSON with a final line break and replaces the cache', () => {
    resources.writeDefinitions([worksheet('人事信息', [textField('姓名')])]);
    // Loading first fills the cache with the old definitions; without this the later load could
    // simply read the new file and prove nothing about the cache being replaced.
    loadWorksheetDefinitions();

    const next = [worksheet('人事信息', [textField('姓名'), numberField('金额', 31)], { fieldCount: 2 })];
    saveWorksheetDefinitions(next);

    const written = readFileSync(resources.definitionsPath, 'utf8');
    expect(written).toBe(`${JSON.stringify(next, null, 2)}\n`);
    // Two spaces per level put the list entry at two and its keys at four.
    expect(written).toContain('\n  {\n    "worksheetId"');
    expect(loadWorksheetDefinitions()).toEqual(next);

    // The cache is the file's content, not the caller's live objects.
    next[0].fields.push(textField('临时'));
    // The caller's list now has three fields. The cache still has two because saving keeps the
    // result of parsing the written text, not the array it was given.
    expect(loadWorksheetDefinitions()[0].fields).toHaveLength(2);
  });

  it('refuses clashing definitions and leaves file and cache as they were', () => {
    const original = [worksheet('人事信息', [textField('姓名')])];
    resources.writeDefinitions(original);
    const before = readFileSync(resources.definitionsPath, 'utf8');
    loadWorksheetDefinitions();

    // Note and note differ only in ASCII case and so share one column. Saving parses and checks
    // its own text before it touches the disk or the cache, which is why both stay unchanged.
    expect(() =>
      saveWorksheetDefinitions([worksheet('人事信息', [textField('Note'), textField('note')])]),
    ).toThrow('"note"');
    expect(readFileSync(resources.definitionsPath, 'utf8')).toBe(before);
    expect(loadWorksheetDefinitions()).toEqual(original);
  });
});
