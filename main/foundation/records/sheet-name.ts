// Excel refuses these characters in sheet names and names longer than 31 characters.
const forbidden = /[:\\/?*[\]]/g;

export function safeSheetName(name: string, fallback = 'Sheet1'): string {
  const cleaned = Array.from(String(name ?? '').replace(forbidden, ''))
    .slice(0, 31)
    .join('');
  return cleaned === '' ? fallback : cleaned;
}
