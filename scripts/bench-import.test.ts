// The import benchmark in a short form, so it cannot rot: a few hundred rows through the floor and
// the four imports, each with the counts it must reach. The 1.2 bound is checked by the full run
// (`npm run bench`); a short run on a shared machine measures mostly start-up noise.
import { runImportBenchmark } from './bench-import';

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
});
