// `npm test`: set-up on first use, then type-check, lint, unit and integration tests, end-to-end tests.
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { ensureDebianPackages, ensureDependencies, projectRoot, run } from './setup.mjs';

ensureDependencies();
ensureDebianPackages([
  'chromium',
  'fonts-noto-cjk',
  'unzip',
  'cups-client',
  'libreoffice-calc-nogui',
  'python3-uno',
  'dovecot-imapd',
  'openssl',
  'xvfb',
  'poppler-utils',
]);

/**
 * With --no-install, npx fails on a missing tool instead of downloading it, so dependencies must
 * be in place first.
 */
const npx = (args) => run('npx', ['--no-install', ...args]);
/**
 * Label and function pairs; nothing runs until the loop below, which takes them in this order.
 * Templates and back end come before the tests that may use them.
 */
const steps = [
  ['内置模板', () => npx(['tsx', 'scripts/build-templates.ts'])],
  // the bundle `npm start` runs; a test starts it
  ['构建后端', () => run(process.execPath, ['scripts/backend-build.mjs'])],
  ['类型检查', () => npx(['tsc', '-p', 'tsconfig.json', '--noEmit'])],
  ['导入关系检查', () => run('node', ['scripts/check-imports.mjs'])],
  ['代码检查', () => npx(['eslint', '.'])],
  ['单元与集成测试', () => npx(['vitest', 'run'])],
];
const e2eDir = join(projectRoot, 'e2e');
// Only files directly in e2e/ are looked at; without a match neither the screens build nor
// Playwright runs.
if (existsSync(e2eDir) && readdirSync(e2eDir).some((f) => f.endsWith('.e2e.ts'))) {
  steps.push(['构建界面', () => npx(['vite', 'build'])]);
  steps.push(['端到端测试', () => npx(['playwright', 'test'])]);
}

// Stops at the first failing step and passes its exit status on to npm.
for (const [label, step] of steps) {
  console.log(`\n== ${label} ==`);
  const status = step();
  if (status !== 0) {
    console.error(`${label}失败。`);
    process.exit(status);
  }
}
console.log('\n全部测试通过。');
