// `npm start`: set-up on first use, screens and back end built when their sources are newer, then the
// back end as plain JavaScript under node.
import { ensureDependencies, projectRoot, run } from './setup.mjs';

ensureDependencies();
const { screensNeedBuild, templatesNeedBuild } = await import('./screens-build-state.mjs');
const { backendEntry, backendEnvironment, ensureBackendBuilt } = await import('./backend-build.mjs');
if (templatesNeedBuild()) {
  const status = run('npx', ['--no-install', 'tsx', 'scripts/build-templates.ts'], { cwd: projectRoot });
  if (status !== 0) process.exit(status);
}
if (screensNeedBuild()) {
  const status = run('npx', ['--no-install', 'vite', 'build']);
  if (status !== 0) process.exit(status);
}
try {
  await ensureBackendBuilt();
} catch (error) {
  console.error('后端构建失败：', error instanceof Error ? error.message : error);
  process.exit(1);
}
process.exit(
  run(process.execPath, [backendEntry, ...process.argv.slice(2)], {
    cwd: projectRoot,
    env: backendEnvironment(),
  }),
);
