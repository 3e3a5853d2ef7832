export * from './types';
export { createPlaywrightPortalViewHost, sessionFolderName } from './playwright';
export { createMemoryPortalViewHost, type MemoryPortalViewHost, type MemoryView } from './memory';
