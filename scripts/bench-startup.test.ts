// The start-up benchmark in its short form, so it keeps running as the program changes. Its figures
// depend on the machine; what must hold is that every figure is measured and the generation succeeds.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const projectRoot = join(dirname(fileURLToPath(import.meta.url)), '..');

it('measures a start, its screen, idle memory and memory after a generation', () => {
  const result = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/bench-startup.ts', '--short'], {
    cwd: projectRoot,
    encoding: 'utf8',
    timeout: 240_000,
  });
  expect(result.stderr).not.toMatch(/Error/);
  expect(result.status).toBe(0);
  const out = result.stdout;
  expect(out).toMatch(/^runtime\.json: \d+ ms \(baseline listening \d+ ms, ratio \d+\.\d\d\)$/m);
  expect(out).toMatch(/^first answered request: \d+ ms$/m);
  expect(out).toMatch(/^first screen: \d+ ms$/m);
  expect(out).toMatch(/^idle RSS: \d+ MiB \(baseline \d+ MiB, ratio \d+\.\d\d\)$/m);
  expect(out).toMatch(
    /^generation of 500 people: ok; RSS before \d+ MiB, right after \d+ MiB, 2 s later \d+ MiB$/m,
  );
  expect(out.match(/^(within|OUTSIDE) bound: /gm)).toHaveLength(4);
}, 300_000);
