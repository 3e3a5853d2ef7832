// Windows refuses these characters in file names; a path separator in a name would also lead the
// file out of its folder.
const forbidden = /[\\/:*?"<>|]/g;

export function safeFileNamePart(text: string): string {
  return String(text ?? '').replace(forbidden, '_');
}
