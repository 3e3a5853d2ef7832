// The import benchmark in a short form, so it cannot rot: a few hundred rows through the floor and
// the four imports, each with the counts it must reach. The 1.2 bound is checked by the full run
// (`npm run bench`); a short run on a shared machine measures mostly start-up noise.
import { medianRatios, runImportBenchmark } from './bench-import';

describe('the import benchmark, short form', () => {
  it('times the floor and the four imports, each doing its whole work', async () => {
    const result = await runImportBenchmark(300);
    expect(result.counts).toEqual({ preview: 300, inserted: 300, unchanged: 300, updated: 300 });
    expect(result.runs.map((run) => run.label)).toEqual([
      'preview into an empty worksheet',
      'into an empty worksheet',
      'every row unchanged',
      'every row changed',
    ]);
    expect(result.floorMs).toBeGreaterThan(0);
    for (const run of result.runs) expect(run.ratio).toBeCloseTo(run.ms / result.floorMs, 6);
  }, 120_000);

  it('judges each case by its median ratio over the rounds', () => {
    const round = (ratios: number[]) => ({
      rowCount: 1,
      floorMs: 1,
      counts: { preview: 1, inserted: 1, unchanged: 1, updated: 1 },
      runs: ratios.map((ratio, index) => ({ label: `case ${index}`, ms: ratio, outcome: '', ratio })),
    });
    expect(medianRatios([round([1.1, 0.9]), round([1.5, 0.8]), round([1.0, 1.3])])).toEqual([
      { label: 'case 0', ratio: 1.1 },
      { label: 'case 1', ratio: 0.9 },
    ]);
  });
});
