// The listing benchmark in a short form, so it cannot rot: every case runs over a few thousand rows
// and each search finds exactly the rows whose shown values hold the fragment. The time bounds are
// checked by the full run (`npm run bench:listing`), not here, where other work shares the machine.
import { formatMoney } from '../../../contracts/money';
import { benchRowValues, listingCases, runListingBenchmark } from './benchmark-listing';

const rowCount = 3000;

function shownForms(value: string | number | null): string[] {
  if (value === null) return [];
  if (typeof value === 'number') return [formatMoney(value), String(value), value.toFixed(2)];
  return [value.toLowerCase()];
}

function expectedTotal(search: string, view?: string): number {
  const fragment = search.toLowerCase();
  let total = 0;
  for (let index = 0; index < rowCount; index += 1) {
    const values = benchRowValues(index);
    // the benchmark's write before its cases
    if (index === 0) [values[0], values[3]] = ['阿凡', '第一小学'];
    if (view === '工资(001)' && values[2] !== '001') continue;
    if (values.some((value) => shownForms(value).some((form) => form.includes(fragment)))) total += 1;
  }
  return total;
}

describe('the listing benchmark, short form', () => {
  it('runs every case and each search counts the rows a clerk would expect', async () => {
    const results = await runListingBenchmark(rowCount, 1);
    expect(results.map((result) => result.label)).toEqual([
      'sort by 姓名 after a write',
      ...listingCases(rowCount).map(([label]) => label),
    ]);
    for (const result of results) {
      expect(result.ms).toBeGreaterThanOrEqual(0);
      const search = result.query?.search;
      if (search === undefined || result.label.includes('sort')) continue;
      expect({ label: result.label, total: result.total }).toEqual({
        label: result.label,
        total: expectedTotal(search, result.query?.view),
      });
    }
    const byLabel = new Map(results.map((result) => [result.label, result.total]));
    expect(byLabel.get('search with no match')).toBe(0);
    expect(byLabel.get('search a whole id card')).toBe(1);
    expect(byLabel.get('search an amount 1,200.50')).toBe(byLabel.get('search an amount 1200.5'));
    expect(byLabel.get('search an amount 1200.5')).toBeGreaterThan(0);
  }, 60_000);
});
