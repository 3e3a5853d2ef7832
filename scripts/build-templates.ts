// `npm run build:templates`: the built-in templates into templates/ (build output, not kept in git).
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildBuiltInTemplates } from '../main/outputs/social-tax/built-in-template-build';

const folder = join(fileURLToPath(new URL('..', import.meta.url)), 'templates');
for (const path of await buildBuiltInTemplates(folder)) console.log(path);
