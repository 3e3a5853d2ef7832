// Names of a recording's files: a session id or a screenshot kind made safe as a file name part.
export const defaultRecordingSessionId = '一体化录制';
export const defaultScreenshotKind = 'step';

export function recordingSessionKey(value: unknown): string {
  const key = String(value ?? '')
    .replace(/[\\/:*?"<>|]/g, '_')
    .replace(/\s+/g, '_')
    .slice(0, 80);
  return key === '' ? 'recording' : key;
}

function present(value: unknown): unknown {
  return value === undefined || value === null || String(value).trim() === '' ? undefined : value;
}

export function sessionKeyOf(sessionId: unknown): string {
  return recordingSessionKey(present(sessionId) ?? defaultRecordingSessionId);
}

/** "0007-click.png"; a sequence below 1 or not a number counts as 1. */
export function screenshotFileName(sequence: unknown, kind: unknown): string {
  const number =
    typeof sequence === 'number' && Number.isFinite(sequence) && sequence >= 1 ? Math.floor(sequence) : 1;
  return `${String(number).padStart(4, '0')}-${recordingSessionKey(present(kind) ?? defaultScreenshotKind)}.png`;
}

function two(value: number): string {
  return String(value).padStart(2, '0');
}

/** yyyyMMdd-HHmmss in local time. */
export function localFileStamp(moment: Date): string {
  return (
    `${moment.getFullYear()}${two(moment.getMonth() + 1)}${two(moment.getDate())}-` +
    `${two(moment.getHours())}${two(moment.getMinutes())}${two(moment.getSeconds())}`
  );
}
