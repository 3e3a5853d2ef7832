// The back end as plain JavaScript for `npm start` and the installed program: one bundle of main/ (and
// the two worker entries beside it) in dist/backend/. Packages stay in node_modules, loaded by node itself
// (native modules among them), and the office job's Python script is copied beside the bundle, so every
// path the code computes from its own location resolves the same bundled or run from the sources.
import { copyFileSync, existsSync, mkdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { projectRoot } from './setup.mjs';
import { newestMtime } from './screens-build-state.mjs';

export const backendFolder = join(projectRoot, 'dist', 'backend');
export const backendEntry = join(backendFolder, 'main.mjs');

const entries = {
  main: 'main/main.ts',
  // the worker threads' entries, found beside the bundle under the names their sources use
  'workbook-worker': 'main/intake/parsing/workbook-worker.ts',
  'fill-worker': 'main/outputs/social-tax/fill-worker.ts',
};
const besideBundle = ['main/platform/office/office-job.py'];

const mtimeOf = (path) => (existsSync(path) ? statSync(path).mtimeMs : 0);

/** Rebuilt when any back-end source, the shared contracts or this script is newer than the bundle. */
export function backendNeedsBuild(root = projectRoot) {
  const built = join(root, 'dist', 'backend', 'main.mjs');
  if (!existsSync(built)) return true;
  const builtAt = statSync(built).mtimeMs;
  const sources = Math.max(
    newestMtime(join(root, 'main')),
    newestMtime(join(root, 'contracts')),
    mtimeOf(join(root, 'scripts', 'backend-build.mjs')),
  );
  return sources > builtAt;
}

/** `folder` and `mainSource` let a benchmark build its own variant beside the program's. */
export async function buildBackend({ folder = backendFolder, mainSource = entries.main } = {}) {
  const { build } = await import('esbuild');
  mkdirSync(folder, { recursive: true });
  await build({
    absWorkingDir: projectRoot,
    entryPoints: Object.entries({ ...entries, main: mainSource }).map(([out, source]) => ({
      out,
      in: source,
    })),
    outdir: folder,
    outExtension: { '.js': '.mjs' },
    bundle: true,
    packages: 'external',
    platform: 'node',
    format: 'esm',
    target: 'node20',
    sourcemap: 'linked',
    logLevel: 'warning',
  });
  for (const file of besideBundle) copyFileSync(join(projectRoot, file), join(folder, file.split('/').pop()));
}

/**
 * The environment the bundle runs in. SheetJS writes an .xls through many small buffers; from the C
 * heap they leave it fragmented and the process never shrinks after a generation, while mapped on
 * their own (glibc's threshold, ignored elsewhere) they go back to the system once freed.
 */
export function backendEnvironment(env = process.env) {
  return { MALLOC_MMAP_THRESHOLD_: '16384', ...env };
}

/** Builds when needed; answers whether it built. */
export async function ensureBackendBuilt() {
  if (!backendNeedsBuild()) return false;
  console.log('正在构建后端……');
  await buildBackend();
  return true;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  await buildBackend();
}
