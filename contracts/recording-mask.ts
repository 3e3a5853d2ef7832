// Secrets never land in a recording: the value under every secret name is written as "<password>",
// wherever it sits (query, fragment, path parameter, form body, JSON at any depth or inside a JSON
// string, response preview, typed value, header). The factory is self-contained, because the page
// recorder splices its source into the portal's frames and the back end's save runs it again.
export function createSecretMasker() {
  // a name is secret when, lower-cased, it is "pin" or holds one of these
  const secretNameParts = ['pass', 'pwd', 'token', 'secret', 'ticket', 'sessionid', 'auth', 'credential'];
  const masked = '<password>';
  const maxDepth = 8;

  const isSecretName = (name: unknown): boolean => {
    let lower = String(name ?? '').toLowerCase();
    try {
      lower = decodeURIComponent(lower.replace(/\+/g, ' '));
    } catch {
      // a malformed escape is judged as written
    }
    return lower.trim() === 'pin' || secretNameParts.some((part) => lower.includes(part));
  };

  // "name=value" pairs after the start, ?, #, &, ; or a line break; a value runs up to the next pair
  const pairStart = /(^|[?#&;\r\n])([ \t]*)([^=&;?#\s"'{}<>,:/]+)[ \t]*=[ \t]*/g;

  const decodeValue = (value: string): string => {
    try {
      return decodeURIComponent(value.replace(/\+/g, ' '));
    } catch {
      return value;
    }
  };

  const maskPairs = (text: string, depth: number): string => {
    const starts: { sepAt: number; valueAt: number; name: string }[] = [];
    pairStart.lastIndex = 0;
    for (let match = pairStart.exec(text); match; match = pairStart.exec(text)) {
      starts.push({ sepAt: match.index, valueAt: match.index + match[0].length, name: match[3] });
      if (match[0].length === 0) pairStart.lastIndex += 1;
    }
    if (starts.length === 0) return text;
    let out = text.slice(0, starts[0].valueAt);
    starts.forEach((pair, index) => {
      const next = index + 1 < starts.length ? starts[index + 1].sepAt : text.length;
      // an ampersand always ends a value; blanks, semicolons and line breaks only before a next pair
      const amp = text.indexOf('&', pair.valueAt);
      const end = amp >= 0 && amp < next ? amp : next;
      const value = text.slice(pair.valueAt, end);
      if (isSecretName(pair.name)) out += masked.startsWith(value) ? value : masked;
      else if (value !== '' && depth < maxDepth) {
        // a value may carry its own secrets, URL-encoded JSON or an address among them
        const decoded = decodeValue(value);
        const inner = maskText(decoded, depth + 1);
        out += inner === decoded ? value : decoded === value ? inner : encodeURIComponent(inner);
      } else out += value;
      out += text.slice(end, index + 1 < starts.length ? starts[index + 1].valueAt : text.length);
    });
    return out;
  };

  // "name": value in JSON text that does not parse (a cut preview), at any level of string escaping
  const jsonKey = /(\\*)"([^"\\]{1,200})\1"\s*:\s*/g;
  const maskJsonLike = (text: string): string => {
    let out = '';
    let from = 0;
    jsonKey.lastIndex = 0;
    for (let match = jsonKey.exec(text); match; match = jsonKey.exec(text)) {
      if (!isSecretName(match[2])) continue;
      const escapes = match[1].length;
      const valueAt = match.index + match[0].length;
      const quote = match[1] + '"';
      let end: number;
      if (text.startsWith(quote, valueAt)) {
        // the string ends at a quote with exactly its level's escapes before it
        const contentAt = valueAt + quote.length;
        end = text.length;
        for (let at = text.indexOf('"', contentAt); at >= 0; at = text.indexOf('"', at + 1)) {
          let run = 0;
          while (at - run - 1 >= contentAt && text[at - run - 1] === '\\') run += 1;
          if (run % (2 * (escapes + 1)) === escapes) {
            end = at - escapes;
            break;
          }
        }
        // empty, or already masked (perhaps cut within the mask)
        if (masked.startsWith(text.slice(contentAt, end))) continue;
        out += text.slice(from, contentAt) + masked;
        from = end;
        jsonKey.lastIndex = Math.max(jsonKey.lastIndex, end);
        continue;
      }
      const bare = /^[^,}\]\s\\]*/.exec(text.slice(valueAt))?.[0] ?? '';
      if (bare === '' || bare.startsWith('{') || bare.startsWith('[')) continue;
      end = valueAt + bare.length;
      out += text.slice(from, valueAt) + quote + masked + quote;
      from = end;
      jsonKey.lastIndex = end;
    }
    return out + text.slice(from);
  };

  // "Name: value" header lines
  const maskHeaderLines = (text: string): string =>
    text.replace(
      /(^|[\r\n])([ \t]*)([A-Za-z0-9_-]+)([ \t]*:[ \t]*)([^\r\n]*)/g,
      (all, lead, space, name, colon) => (isSecretName(name) ? lead + space + name + colon + masked : all),
    );

  // a multipart body written out as text: the part named as a secret loses its content
  const maskMultipart = (text: string): string =>
    text.replace(/(name="([^"]*)"[^\r\n]*\r?\n(?:[^\r\n]+\r?\n)*\r?\n)([^\r\n]*)/g, (all, head, name) =>
      isSecretName(name) ? head + masked : all,
    );

  const maskValueAt = (value: unknown, depth: number): unknown => {
    if (typeof value === 'string') return maskText(value, depth);
    if (depth >= maxDepth * 4) return value;
    if (Array.isArray(value)) return value.map((item) => maskValueAt(item, depth + 1));
    if (value && typeof value === 'object') {
      const record = value as Record<string, unknown>;
      // {name, value} pairs (form fields, headers, typed inputs) are judged by their name or id
      const named =
        'value' in record &&
        (isSecretName(record.name) || isSecretName(record.id) || isSecretName(record.autocomplete));
      const out: Record<string, unknown> = {};
      for (const [key, inner] of Object.entries(record)) {
        if (isSecretName(key) || (named && key === 'value' && typeof inner !== 'object'))
          out[key] = inner === null || inner === undefined || inner === '' ? inner : masked;
        else out[key] = maskValueAt(inner, depth + 1);
      }
      return out;
    }
    return value;
  };

  /** Any text: JSON keeps its shape with the secrets replaced; other text has its pairs masked. */
  const maskText = (text: string, depth = 0): string => {
    if (typeof text !== 'string' || text === '') return text;
    const trimmed = text.trim();
    if (depth < maxDepth && (trimmed.startsWith('{') || trimmed.startsWith('['))) {
      try {
        return JSON.stringify(maskValueAt(JSON.parse(trimmed), depth + 1));
      } catch {
        // not JSON after all, or cut short
      }
    }
    let out = text;
    if (out.includes('"')) out = maskJsonLike(out);
    if (out.includes('=')) out = maskPairs(out, depth);
    if (out.includes(':')) out = maskHeaderLines(out);
    if (out.includes('name=')) out = maskMultipart(out);
    return out;
  };

  /** Headers as recorded: a secret name, or a cookie's secret pairs. */
  const maskHeaders = (headers: Record<string, unknown>): Record<string, unknown> => {
    const out: Record<string, unknown> = {};
    for (const [name, value] of Object.entries(headers ?? {})) {
      const lower = name.toLowerCase();
      if (isSecretName(name)) out[name] = masked;
      else if (lower === 'cookie' || lower === 'set-cookie') out[name] = maskPairs(String(value ?? ''), 0);
      else out[name] = maskText(String(value ?? ''));
    }
    return out;
  };

  /** An input whose type, name, id or autocomplete says it holds a secret. */
  const isSecretInput = (field: { type?: unknown; name?: unknown; id?: unknown; autocomplete?: unknown }) => {
    const autocomplete = String(field.autocomplete ?? '').toLowerCase();
    return (
      String(field.type ?? '').toLowerCase() === 'password' ||
      isSecretName(field.name) ||
      isSecretName(field.id) ||
      isSecretName(autocomplete) ||
      autocomplete.includes('one-time-code')
    );
  };

  const maskUrl = (url: unknown): string => maskText(typeof url === 'string' ? url : String(url ?? ''));
  const maskValue = (value: unknown): unknown => maskValueAt(value, 0);

  return {
    masked,
    secretNameParts,
    isSecretName,
    isSecretInput,
    maskUrl,
    maskText,
    maskValue,
    maskHeaders,
  };
}

export type SecretMasker = ReturnType<typeof createSecretMasker>;
