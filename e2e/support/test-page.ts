// Screen tests that serve a test page from this process: a temporary resources folder for the
// definitions and seeds, and the page built into a temporary folder.
import fs from 'node:fs';
import path from 'node:path';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { resetWorksheetDefinitionsCache } from '../../main/foundation/worksheets/definitions';

const e2eFolder = path.join(import.meta.dirname, '..');

/**
 * Points the definitions and seeds at `base`/resources: a copy of the shipped definitions plus the given
 * files (name → JSON value). Returns the function that puts the previous resources back.
 */
export function useTemporaryResources(base: string, files: Record<string, unknown> = {}): () => void {
  const resources = path.join(base, 'resources');
  fs.mkdirSync(path.join(resources, 'docs', 'data'), { recursive: true });
  fs.copyFileSync(
    path.join(e2eFolder, '..', 'docs', 'data', 'worksheets-retained.json'),
    path.join(resources, 'docs', 'data', 'worksheets-retained.json'),
  );
  for (const [name, value] of Object.entries(files)) {
    fs.writeFileSync(path.join(resources, name), JSON.stringify(value));
  }
  const previous = process.env.PAYROLL_RESOURCES_ROOT;
  process.env.PAYROLL_RESOURCES_ROOT = resources;
  resetWorksheetDefinitionsCache();
  return () => {
    if (previous === undefined) delete process.env.PAYROLL_RESOURCES_ROOT;
    else process.env.PAYROLL_RESOURCES_ROOT = previous;
    resetWorksheetDefinitionsCache();
  };
}

/** Builds the test page in e2e/`pageFolder` into `outDir`. */
export async function buildTestPage(pageFolder: string, outDir: string): Promise<void> {
  await build({
    configFile: false,
    logLevel: 'error',
    root: path.join(e2eFolder, pageFolder),
    base: './',
    plugins: [react()],
    build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 8000 },
  });
}
