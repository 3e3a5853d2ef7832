// The text a failed request shows the user: its message without what the transport put in front,
// or the action's fixed text when it carries none.
import { stripTransportPrefix } from '../api/transport';

export function errorText(error: unknown, fallback: string): string {
  const message =
    error instanceof Error
      ? error.message
      : typeof error === 'string'
        ? error
        : typeof (error as { message?: unknown } | null)?.message === 'string'
          ? (error as { message: string }).message
          : '';
  const stripped = stripTransportPrefix(message);
  return stripped === '' ? fallback : stripped;
}
