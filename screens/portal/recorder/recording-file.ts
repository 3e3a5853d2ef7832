// The saved recording: every event sorted by time, counts by kind, the screenshots and what was hooked.
export type RecordedEvent = Record<string, unknown> & { t?: number; kind?: string };

export interface ScreenshotRecord {
  kind: string;
  path: string;
  fileName: string;
  capturedAt: string;
}

export interface ScreenshotFailure {
  sequence: number;
  kind: string;
  reason: string;
}

/**
 * Both times are epoch milliseconds. startedAt must be a valid one, because toISOString throws a
 * RangeError on an invalid date.
 */
export interface RecordingFacts {
  startedAt: number;
  endedAt: number;
  events: RecordedEvent[];
  screenshotCount: number;
  folder?: string;
  initial: ScreenshotRecord | null;
  final: ScreenshotRecord | null;
  failures: ScreenshotFailure[];
  targetWebviews: number;
  installedFrames: number;
  nativeTrackedWebviews: number;
}

function two(value: number): string {
  return String(value).padStart(2, '0');
}

/**
 * Uses local time, while startedAt in the recording is written in UTC, so the two can differ by
 * the zone offset. getMonth counts from 0, hence the + 1: month index 2 and day 5 become 0305. Two
 * moments within the same second give the same id.
 */
export function recordingSessionId(moment: Date): string {
  return (
    '一体化录制-' +
    `${moment.getFullYear()}${two(moment.getMonth() + 1)}${two(moment.getDate())}-` +
    `${two(moment.getHours())}${two(moment.getMinutes())}${two(moment.getSeconds())}`
  );
}

/**
 * An event without a finite t counts as time 0 and sorts to the front; a NaN in the subtraction
 * would leave the sort order undefined.
 */
const timeOf = (event: RecordedEvent) =>
  typeof event.t === 'number' && Number.isFinite(event.t) ? event.t : 0;

export function buildPortalRecording(facts: RecordingFacts) {
  // a stable sort keeps each frame's own order among events of the same millisecond
  const events = [...facts.events].sort((a, b) => timeOf(a) - timeOf(b));
  const byKind: Record<string, number> = {};
  for (const event of events) {
    // Only null or undefined falls back to 'unknown'; an empty kind keeps its own count.
    const kind = String(event.kind ?? 'unknown');
    byKind[kind] = (byKind[kind] ?? 0) + 1;
  }
  // An end before the start gives a duration of 0, not a negative one. An empty or missing folder
  // leaves the key out altogether.
  return {
    startedAt: new Date(facts.startedAt).toISOString(),
    durationMs: Math.max(0, facts.endedAt - facts.startedAt),
    totalEvents: events.length,
    byKind,
    screenshots: {
      count: facts.screenshotCount,
      ...(facts.folder ? { folder: facts.folder } : {}),
      initial: facts.initial,
      final: facts.final,
      failures: facts.failures,
    },
    recorder: {
      targetWebviews: facts.targetWebviews,
      installedFrames: facts.installedFrames,
      nativeTrackedWebviews: facts.nativeTrackedWebviews,
    },
    events,
  };
}

export type PortalRecording = ReturnType<typeof buildPortalRecording>;
