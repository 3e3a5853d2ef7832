// Small text helpers of the send-review script. Spliced into the page by its source, so it stays
// self-contained.
export type SendReviewText = ReturnType<typeof sendReviewText>;

export function sendReviewText() {
  const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));
  const compact = (value: unknown) => text(value).replace(/\s+/g, ' ').trim();
  const digits6 = (value: unknown) => text(value).replace(/\D/g, '').slice(0, 6);
  const firstOf = (record: Record<string, unknown>, keys: string[]) => {
    for (const key of keys) if (text(record[key]).trim() !== '') return text(record[key]).trim();
    return '';
  };
  // page amounts come as numbers or as texts with separators and currency marks
  function cents(value: unknown): number {
    const number =
      typeof value === 'number' ? value : Number(text(value).replace(/[,￥元\s]/g, '') || Number.NaN);
    return Number.isFinite(number) ? Math.round(number * 100 + 1e-7) : 0;
  }
  return { text, compact, digits6, firstOf, cents };
}
