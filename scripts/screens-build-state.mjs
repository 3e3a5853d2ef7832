// The screens are rebuilt when any source under screens/ or contracts/ is newer than the built page,
// the built-in templates when one is missing or older than the writers that make them.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { projectRoot } from './setup.mjs';

export function newestMtime(dir) {
  let newest = 0;
  if (!existsSync(dir)) return newest;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = join(dir, entry.name);
    const time = entry.isDirectory() ? newestMtime(full) : statSync(full).mtimeMs;
    if (time > newest) newest = time;
  }
  return newest;
}

export function screensNeedBuild() {
  const built = join(projectRoot, 'dist', 'screens', 'index.html');
  if (!existsSync(join(projectRoot, 'screens', 'index.html'))) return false;
  if (!existsSync(built)) return true;
  const builtAt = statSync(built).mtimeMs;
  return ['screens', 'contracts'].some((d) => newestMtime(join(projectRoot, d)) > builtAt);
}

const templateNames = ['正常工资薪金所得.xls', '参保职工列表模板.xlsx', 'grjcjsList.xls'];

export function templatesNeedBuild() {
  const built = templateNames.map((name) => join(projectRoot, 'templates', name));
  if (built.some((path) => !existsSync(path))) return true;
  const builtAt = Math.min(...built.map((path) => statSync(path).mtimeMs));
  return newestMtime(join(projectRoot, 'main', 'outputs', 'social-tax')) > builtAt;
}
