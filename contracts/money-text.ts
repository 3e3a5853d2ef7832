// Money as the vouchers and the screens write it: cents and the Chinese capital amount. One routine
// for both, so a printed voucher page never mixes two styles.

/** Two decimals, halves upwards; the small nudge absorbs binary representation (1.005 → 1.01). */
export function roundToCents(value: number): number {
  return Math.round((value + Number.EPSILON) * 100) / 100;
}

const capitalDigits = '零壹贰叁肆伍陆柒捌玖';
const placeUnits = ['仟', '佰', '拾', ''];
const groupUnits = ['', '万', '亿', '兆'];

/** One group below ten thousand; a single 零 stands for the zeros between its digits. */
function groupText(group: number): string {
  const digits = [
    Math.floor(group / 1000),
    Math.floor(group / 100) % 10,
    Math.floor(group / 10) % 10,
    group % 10,
  ];
  let text = '';
  let zeroDue = false;
  digits.forEach((digit, place) => {
    if (digit === 0) {
      if (text !== '') zeroDue = true;
      return;
    }
    if (zeroDue) text += '零';
    zeroDue = false;
    text += capitalDigits[digit] + placeUnits[place];
  });
  return text;
}

/** A whole number in capitals without a unit: 10005 → 壹万零伍. */
export function chineseCapitalInteger(value: number): string {
  const whole = Math.floor(Math.abs(Number(value) || 0));
  if (whole === 0) return '零';
  const groups: number[] = [];
  for (let rest = whole; rest > 0; rest = Math.floor(rest / 10000)) groups.push(rest % 10000);
  let text = '';
  let zeroDue = false;
  for (let index = groups.length - 1; index >= 0; index -= 1) {
    const group = groups[index];
    if (group === 0) {
      if (text !== '') zeroDue = true;
      continue;
    }
    // a group with leading zeros after a higher one reads 零 first: 壹万零伍
    if (zeroDue || (text !== '' && group < 1000)) text += '零';
    text += groupText(group) + (groupUnits[index] ?? '');
    zeroDue = false;
  }
  return text.replace(/零+/g, '零').replace(/零$/, '');
}

/** 0.5 → 零元伍角整, 12.05 → 壹拾贰元零伍分, −3 → 负叁元整. */
export function formatChineseCapitalAmount(amount: unknown): string {
  const value = typeof amount === 'number' ? amount : Number(amount);
  if (!Number.isFinite(value)) return '零元整';
  const rounded = roundToCents(value);
  if (rounded === 0) return '零元整';
  const totalCents = Math.round(Math.abs(rounded) * 100);
  const whole = Math.floor(totalCents / 100);
  const jiao = Math.floor((totalCents % 100) / 10);
  const fen = totalCents % 10;
  let text = (rounded < 0 ? '负' : '') + chineseCapitalInteger(whole) + '元';
  if (jiao > 0) text += capitalDigits[jiao] + '角';
  else if (fen > 0) text += '零';
  text += fen > 0 ? capitalDigits[fen] + '分' : '整';
  return text;
}
