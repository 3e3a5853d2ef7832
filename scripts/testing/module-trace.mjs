// Preloaded with `node --import` by tests: every module the process imports (its resolved address) is
// appended to the file named by MODULE_TRACE_FILE, so a test can tell what start-up loaded.
import { register } from 'node:module';

const hooks = `
import { appendFileSync } from 'node:fs';
let file;
export function initialize(data) { file = data.file; }
export async function resolve(specifier, context, next) {
  const resolved = await next(specifier, context);
  if (!resolved.url.startsWith('node:')) appendFileSync(file, resolved.url + '\\n');
  return resolved;
}
`;

const file = process.env.MODULE_TRACE_FILE;
if (file) register('data:text/javascript,' + encodeURIComponent(hooks), { data: { file } });
