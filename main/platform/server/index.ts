export { startServer } from './server';
export type {
  InvokeAnswer,
  InvokeDispatch,
  ServerEvent,
  ServerEventSource,
  ServerHandle,
  ServerOptions,
} from './server';
export type { CallerInfo, CallerKind } from './callers';
