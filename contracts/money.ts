// The one money text of every screen, page script and message: two decimals, thousands separators.

const moneyFormat = new Intl.NumberFormat('zh-CN', {
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
  useGrouping: true,
});

/** 1234.5 → "1,234.50". */
export function formatMoney(value: number): string {
  return moneyFormat.format(value);
}
