// The text a failed request shows the user: its message without what the transport put in front,
// or the action's fixed text when it carries none.
import { clerkErrorOf } from '../../contracts/clerk-error';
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
  // the automation's raw text never reaches the clerk: one sentence instead
  return stripped === '' ? fallback : clerkErrorOf(stripped).sentence;
}

/** The raw text behind a failure, for 查看详情: what the back end sent along, or the raw message itself. */
export function errorDetails(error: unknown): string | undefined {
  const sent = (error as { details?: unknown } | null)?.details;
  if (typeof sent === 'string' && sent !== '') return sent;
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return clerkErrorOf(stripTransportPrefix(message)).details;
}
