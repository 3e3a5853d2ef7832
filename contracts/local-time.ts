// Times as the clerk's clock reads them, in the one format "YYYY-MM-DD HH:mm:ss". Stored times stay
// as they were written: ISO times and the database's own UTC stamps.

const pad = (value: number) => String(value).padStart(2, '0');

const isoTime = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})$/;
const sqliteUtcStamp = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;

export function formatLocalDateTime(date: Date): string {
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`
  );
}

/** A stored time in local time; a text that is no stored time is shown as it is. */
export function localTimeText(value: string | null | undefined): string {
  const text = value === null || value === undefined ? '' : String(value).trim();
  let parsed: Date | undefined;
  if (isoTime.test(text)) parsed = new Date(text);
  // CURRENT_TIMESTAMP is UTC without a zone
  else if (sqliteUtcStamp.test(text)) parsed = new Date(text.replace(' ', 'T') + 'Z');
  if (!parsed || Number.isNaN(parsed.getTime())) return text;
  return formatLocalDateTime(parsed);
}
