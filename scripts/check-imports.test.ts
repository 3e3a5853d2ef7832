/*
 * Feeds small hand-written import graphs to checkImportGraph and compares the problem strings it
 * returns. No source is read from disk: a key is a file's path and its value the paths it imports,
 * so the rules are judged from paths and edges alone. One test holds a graph that breaks no rule,
 * a table gives one graph per kind of problem, and the last test covers the exemptions.
 */
import { describe, expect, it } from 'vitest';
// @ts-expect-error a plain script without types
import { checkImportGraph } from './check-imports.mjs';

const check = (edges: Record<string, string[]>) =>
  checkImportGraph(new Map(Object.entries(edges))) as string[];

describe('the import graph check', () => {
  // run.ts has a test among its importers, but main.ts imports it too, so it does not count as
  // test-only. The payroll page may import from shell, and shared belongs to no subsystem.
  it('passes a graph in clean layers', () => {
    expect(
      check({
        'main/main.ts': ['main/payroll/run.ts'],
        'main/payroll/run.ts': ['main/foundation/db.ts'],
        'main/foundation/db.ts': [],
        'main/payroll/run.test.ts': ['main/payroll/run.ts', 'main/payroll/run.testing.ts'],
        'main/payroll/run.testing.ts': ['main/foundation/db.ts'],
        'screens/payroll/Page.tsx': ['screens/shell/registry.ts', 'screens/shared/run-services.ts'],
        'screens/portal/shell-mount.ts': ['screens/shared/run-services.ts', 'screens/portal/Button.tsx'],
        'screens/portal/Button.tsx': [],
        'screens/shell/registry.ts': [],
        'screens/shared/run-services.ts': [],
      }),
    ).toEqual([]);
  });

  // Each graph must break one rule only. In the last row helper.testing.ts is test code by name,
  // so fixture.ts, imported by it alone, becomes test-only as well.
  it.each([
    [
      'a circle, type imports included',
      { 'main/a.ts': ['main/b.ts'], 'main/b.ts': ['main/c.ts'], 'main/c.ts': ['main/a.ts'] },
      '导入成环：main/a.ts → main/b.ts → main/c.ts',
    ],
    [
      'a page importing another subsystem’s page',
      { 'screens/portal/Bar.tsx': ['screens/payroll/dialogs.ts'], 'screens/payroll/dialogs.ts': [] },
      '页面跨子系统导入：screens/portal/Bar.tsx → screens/payroll/dialogs.ts',
    ],
    [
      'the shell importing a subsystem’s page',
      { 'screens/shell/Settings.tsx': ['screens/intake/Audit.tsx'], 'screens/intake/Audit.tsx': [] },
      '页面跨子系统导入：screens/shell/Settings.tsx → screens/intake/Audit.tsx',
    ],
    [
      'product code importing a test helper',
      { 'main/payroll/run.ts': ['main/payroll/testing/fake.ts'], 'main/payroll/testing/fake.ts': [] },
      '产品代码导入测试辅助文件：main/payroll/run.ts → main/payroll/testing/fake.ts',
    ],
    [
      'a test-only file named like a module, through a chain of test-only files',
      {
        'main/a.test.ts': ['main/helper.testing.ts'],
        'main/helper.testing.ts': ['main/fixture.ts'],
        'main/fixture.ts': [],
      },
      '只供测试使用的文件须以 .testing.ts 命名或放在 testing/ 下：main/fixture.ts',
    ],
  ])('reports %s', (_, edges, problem) => {
    // Comparing the whole list also catches a second, unexpected problem.
    expect(check(edges)).toEqual([problem]);
  });

  // The portal shell-mount.ts and main.ts have only test importers here, yet pass as entries;
  // benchmark-generate.ts counts as test code by its prefix.
  it('lets tests import across subsystems and leaves the program’s entries and unimported files alone', () => {
    expect(
      check({
        'screens/payroll/Page.test.tsx': ['screens/portal/shell-mount.ts', 'screens/payroll/Page.tsx'],
        'screens/portal/shell-mount.ts': [],
        'screens/payroll/shell-mount.ts': ['screens/payroll/Page.tsx'],
        'screens/payroll/Page.tsx': [],
        'main/payroll/benchmark-generate.ts': ['main/payroll/generation.testing.ts', 'main/main.ts'],
        'main/main.ts': [],
        'main/payroll/generation.testing.ts': [],
      }),
    ).toEqual([]);
  });
});
