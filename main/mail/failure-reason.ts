// The reason text of a failure as the clerk sees it after "连接失败：" or "检查失败：".

function typeName(value: object): string {
  return value.constructor?.name || 'Object';
}

/**
 * Several bundled errors: their messages joined by "; "; an error: its message, or "未知错误 (<type>)"
 * without one; a text: itself; anything else: its text, or with `tagOthers` its type tag.
 */
export function failureReason(error: unknown, tagOthers = false): string {
  if (error instanceof Error) {
    const bundled = (error as { errors?: unknown }).errors;
    if (Array.isArray(bundled) && bundled.length > 0) {
      return bundled.map((inner) => failureReason(inner, tagOthers)).join('; ');
    }
    return error.message || `未知错误 (${typeName(error)})`;
  }
  if (typeof error === 'string') return error;
  if (tagOthers) return `未知错误 (${error === null ? 'null' : typeof error})`;
  return String(error);
}
