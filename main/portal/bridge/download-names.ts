// The file name a portal download carries in its Content-Disposition header. Portals send it in
// every form: RFC 5987 `filename*`, or `filename="…"` as raw UTF-8, raw GBK/GB18030 bytes, or those
// bytes percent-encoded. The browser gives up on raw GBK and names the file after its address, so
// the name is read here from the header as the browser received it.
import iconv from 'iconv-lite';

/**
 * The header's bytes back from the text the browser handed on: it decodes header bytes as
 * windows-1252, so each character stands for one byte.
 */
function headerBytes(text: string): Buffer {
  const bytes: number[] = [];
  for (const char of text) {
    const code = char.codePointAt(0) ?? 0;
    if (code < 0x100) bytes.push(code);
    else {
      const encoded = iconv.encode(char, 'win1252');
      if (encoded.length !== 1 || encoded[0] === 0x3f) return Buffer.from(text, 'utf8');
      bytes.push(encoded[0]);
    }
  }
  return Buffer.from(bytes);
}

function isUtf8(bytes: Buffer): boolean {
  try {
    new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    return true;
  } catch {
    return false;
  }
}

function percentDecoded(bytes: Buffer): Buffer {
  const text = bytes.toString('latin1');
  if (!/%[0-9a-f]{2}/i.test(text)) return bytes;
  return Buffer.from(text.replace(/%([0-9a-f]{2})/gi, (_, hex: string) => String.fromCharCode(parseInt(hex, 16))), 'latin1');
}

function decodeBytes(bytes: Buffer, charset = ''): string {
  const wanted = charset.trim().toLowerCase();
  if (wanted && wanted !== 'utf-8' && wanted !== 'utf8' && iconv.encodingExists(wanted)) return iconv.decode(bytes, wanted);
  if (wanted || isUtf8(bytes)) return bytes.toString('utf8');
  return iconv.decode(bytes, 'gb18030');
}

const safeName = (name: string) => {
  const base = name.replace(/^.*[\\/]/, '').replace(/[\u0000-\u001f]/g, '').trim();
  return base === '' || base === '.' || base === '..' ? undefined : base;
};

/** The file name of a Content-Disposition header, or nothing when it names none. */
export function dispositionFileName(header: string | undefined): string | undefined {
  if (!header) return undefined;
  const extended = /filename\*\s*=\s*([^';\s]*)'[^']*'([^;\s]+)/i.exec(header);
  if (extended) {
    const name = safeName(decodeBytes(percentDecoded(headerBytes(extended[2])), extended[1]));
    if (name) return name;
  }
  const plain = /(?:^|;)\s*filename\s*=\s*(?:"((?:[^"\\]|\\.)*)"|([^;]+))/i.exec(header);
  if (!plain) return undefined;
  const value = plain[1] !== undefined ? plain[1].replace(/\\(.)/g, '$1') : plain[2].trim();
  return safeName(decodeBytes(percentDecoded(headerBytes(value))));
}
