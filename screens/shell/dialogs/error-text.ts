import { stripTransportPrefix } from '../../api/transport';

/** The user's message of a failed request, or the fallback when it carries none. */
export function errorText(error: unknown, fallback: string): string {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  const stripped = stripTransportPrefix(message);
  return stripped === '' ? fallback : stripped;
}
