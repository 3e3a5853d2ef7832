// `npm start`: set-up on first use, screens built when their sources are newer, then the back end.
import { ensureDependencies, projectRoot, run } from './setup.mjs';

ensureDependencies();
const { screensNeedBuild, templatesNeedBuild } = await import('./screens-build-state.mjs');
if (templatesNeedBuild()) {
  const status = run('npx', ['--no-install', 'tsx', 'scripts/build-templates.ts'], { cwd: projectRoot });
  if (status !== 0) process.exit(status);
}
if (screensNeedBuild()) {
  const status = run('npx', ['--no-install', 'vite', 'build']);
  if (status !== 0) process.exit(status);
}
process.exit(run('npx', ['--no-install', 'tsx', 'main/main.ts', ...process.argv.slice(2)], { cwd: projectRoot }));
