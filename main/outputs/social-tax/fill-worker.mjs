// Entry of the fill worker: the sources are TypeScript, loaded through tsx as in the main process.
import { register } from 'tsx/esm/api';

register();
await import('./fill-worker.ts');
