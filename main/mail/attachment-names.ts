// What an attachment may be called once it is in the import folder. The name comes from the sender, so
// nothing of it may reach another folder, hide its real extension, or name a Windows device.
export const dangerousAttachmentExtensions: readonly string[] = [
  '.exe',
  '.bat',
  '.cmd',
  '.vbs',
  '.js',
  '.ps1',
  '.msi',
  '.scr',
  '.com',
];
export const defaultAttachmentExtensions: readonly string[] = [
  '.xls',
  '.xlsx',
  '.pdf',
  '.ofd',
  '.zip',
  '.rar',
  '.doc',
  '.docx',
  '.csv',
];
export const maxAttachmentBytes = 104_857_600;
export const maxAttachmentNameBytes = 200;

// C0, DEL, C1, the direction marks, embeddings, overrides and isolates
const controlCharacters = /[\u0000-\u001f\u007f-\u009f\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;
const deviceNames = /^(con|prn|aux|nul|conin\$|conout\$|com[0-9¹²³]|lpt[0-9¹²³])$/i;

/** Cuts the name to the byte limit, keeping its extension and never splitting a character. */
function fitBytes(name: string): string {
  if (Buffer.byteLength(name, 'utf8') <= maxAttachmentNameBytes) return name;
  const ext = extensionOf(name);
  const keepExt = Buffer.byteLength(ext, 'utf8') < maxAttachmentNameBytes / 2 ? ext : '';
  const room = maxAttachmentNameBytes - Buffer.byteLength(keepExt, 'utf8');
  let base = '';
  for (const char of keepExt ? name.slice(0, -keepExt.length) : name) {
    if (Buffer.byteLength(base + char, 'utf8') > room) break;
    base += char;
  }
  return base + keepExt;
}

export function sanitizeAttachmentName(name: string): string {
  const replaced = name
    .replace(/[\\/:*?"<>|]/g, '_')
    .replace(controlCharacters, '')
    .trim();
  if (replaced === '.' || replaced === '..') return '_' + replaced;
  // Windows drops trailing dots and blanks, which would turn "a.exe." into a.exe past the deny list
  let clean = replaced.replace(/[. ]+$/, '');
  if (clean === '') return 'unnamed_attachment';
  if (deviceNames.test(clean.split('.')[0].trim())) clean = '_' + clean;
  return fitBytes(clean);
}

/** From the last dot, lower-cased; "" without a dot. */
export function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot).toLowerCase();
}

export function parseAttachmentExtensionFilter(text: string | undefined): readonly string[] {
  if (!text) return defaultAttachmentExtensions;
  return text
    .split(/[,，\s]+/)
    .map((part) => part.trim().toLowerCase())
    .filter(Boolean)
    .map((part) => (part.startsWith('.') ? part : '.' + part));
}

export function formatAttachmentSize(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1_048_576) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / 1_048_576).toFixed(1)} MB`;
}

/** The name itself, or <base>_2<ext>, <base>_3<ext> …: the n-th candidate for a taken name. */
export function numberedName(name: string, n: number): string {
  if (n <= 1) return name;
  const dot = name.lastIndexOf('.');
  return dot < 0 ? `${name}_${n}` : `${name.slice(0, dot)}_${n}${name.slice(dot)}`;
}
