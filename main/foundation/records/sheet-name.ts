// Excel refuses these characters in sheet names and names longer than 31 characters.
const forbidden = /[:\\/?*[\]]/g;

export function safeSheetName(name: string): string {
  const cleaned = Array.from(String(name ?? '').replace(forbidden, ''))
    .slice(0, 31)
    .join('');
  return cleaned === '' ? 'Sheet1' : cleaned;
}
