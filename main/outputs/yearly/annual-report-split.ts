// How the year's totals are spread over the staff: the performance total at random around the mean,
// the overtime total evenly.

/** Whole-number draw from [low, high], both included. */
export type WholeDraw = (low: number, high: number) => number;

const uniformDraw: WholeDraw = (low, high) => low + Math.floor(Math.random() * (high - low + 1));

const spread = 5000;

/**
 * Shares within 5000 of the mean and never below 0 that add up to the total: each draw leaves the
 * people after it a sum they can still reach within those bounds, so the last share (the remainder)
 * lies within them too. A negative total gives everyone 0.
 */
export function randomSplitTotal(total: number, count: number, draw: WholeDraw = uniformDraw): number[] {
  if (count <= 0) return [];
  if (total < 0) return new Array<number>(count).fill(0);
  const mean = Math.floor(total / count + 0.5);
  const low = Math.max(0, mean - spread);
  const high = mean + spread;
  const shares: number[] = [];
  let rest = total;
  for (let index = 0; index < count - 1; index += 1) {
    const after = count - index - 1;
    const from = Math.max(low, rest - after * high);
    const to = Math.min(high, rest - after * low);
    const share = from <= to ? draw(from, to) : Math.min(Math.max(rest - after * low, low), high);
    shares.push(share);
    rest -= share;
  }
  shares.push(rest);
  return shares;
}

export function evenSplitTotal(total: number, count: number): number[] {
  if (count <= 0) return [];
  const whole = Math.max(0, Math.trunc(total));
  const base = Math.floor(whole / count);
  const rest = whole - base * count;
  return Array.from({ length: count }, (_, index) => (index < rest ? base + 1 : base));
}
