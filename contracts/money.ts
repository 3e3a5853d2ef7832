// The one money text of every screen, page script and message: two decimals, thousands separators.

/** Shared with the page scripts, which build the same format inside the portal's pages. */
export const moneyFormatOptions = {
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
  useGrouping: true,
} as const;

const moneyFormat = new Intl.NumberFormat('zh-CN', moneyFormatOptions);

/** 1234.5 → "1,234.50". */
export function formatMoney(value: number): string {
  return moneyFormat.format(value);
}
