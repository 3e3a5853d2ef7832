// Secrets never land in a recording: the value of every query key and body field named pin, or whose
// name holds password, pwd, token or secret (any case), is written as "<password>". The factory is
// self-contained, because the page recorder splices its source into the portal's frames.
export function createSecretMasker() {
  const masked = '<password>';
  const isSecretName = (name: unknown): boolean => {
    const lower = String(name ?? '').toLowerCase();
    return (
      lower === 'pin' ||
      lower.includes('password') ||
      lower.includes('pwd') ||
      lower.includes('token') ||
      lower.includes('secret')
    );
  };

  /** "a=1&pwd=2" with the secret values replaced; the other pairs stay byte for byte. */
  const maskParams = (text: string): string =>
    text
      .split('&')
      .map((pair) => {
        const cut = pair.indexOf('=');
        const rawName = cut < 0 ? pair : pair.slice(0, cut);
        let name = rawName;
        try {
          name = decodeURIComponent(rawName.replace(/\+/g, ' '));
        } catch {
          // a malformed escape is judged as written
        }
        return cut >= 0 && isSecretName(name) ? rawName + '=' + encodeURIComponent(masked) : pair;
      })
      .join('&');

  /** An address with its query's (and its hash query's) secret values replaced. */
  const maskUrl = (url: unknown): string => {
    const text = typeof url === 'string' ? url : String(url ?? '');
    const hashAt = text.indexOf('#');
    const beforeHash = hashAt < 0 ? text : text.slice(0, hashAt);
    const hash = hashAt < 0 ? '' : text.slice(hashAt);
    const queryAt = beforeHash.indexOf('?');
    const head =
      queryAt < 0 ? beforeHash : beforeHash.slice(0, queryAt + 1) + maskParams(beforeHash.slice(queryAt + 1));
    const hashQueryAt = hash.indexOf('?');
    const tail =
      hashQueryAt < 0 ? hash : hash.slice(0, hashQueryAt + 1) + maskParams(hash.slice(hashQueryAt + 1));
    return head + tail;
  };

  const maskValue = (value: unknown): unknown => {
    if (Array.isArray(value)) return value.map(maskValue);
    if (value && typeof value === 'object') {
      const out: Record<string, unknown> = {};
      for (const [key, inner] of Object.entries(value as Record<string, unknown>)) {
        out[key] = isSecretName(key) ? masked : maskValue(inner);
      }
      return out;
    }
    return value;
  };

  /** A body sent as text: JSON keeps its shape with the secrets replaced, form-encoded text too. */
  const maskBodyText = (text: string): string => {
    const trimmed = text.trim();
    if (trimmed.startsWith('{') || trimmed.startsWith('[')) {
      try {
        return JSON.stringify(maskValue(JSON.parse(trimmed)));
      } catch {
        // not JSON after all
      }
    }
    return /^[^\s=&]+=[^\s]*$/.test(trimmed) ? maskParams(trimmed) : text;
  };

  return { masked, isSecretName, maskParams, maskUrl, maskValue, maskBodyText };
}

export type SecretMasker = ReturnType<typeof createSecretMasker>;
