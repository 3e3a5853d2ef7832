import { fitScale, sheetFitScale, voucherFieldScale } from './print-fit';

describe('fit to paper', () => {
  it.each([
    ['fits as it is', { width: 100, height: 100 }, { width: 200, height: 200 }, 1],
    ['too tall', { width: 100, height: 248 }, { width: 200, height: 124 }, 0.5],
    ['too wide', { width: 400, height: 10 }, { width: 200, height: 124 }, 0.5],
    ['nothing measured', { width: 0, height: 0 }, { width: 10, height: 10 }, 1],
  ])('%s', (_label, extent, room, scale) => {
    expect(fitScale(extent, room)).toBeCloseTo(scale, 6);
  });

  it('leaves room on both sides of A4 for the report offset', () => {
    // a 206 mm area fits A4 at offset 0 and must shrink at 3 mm either way
    expect(sheetFitScale({ width: 206, height: 100 }, 0)).toBe(1);
    expect(sheetFitScale({ width: 206, height: 100 }, 3)).toBeCloseTo(204 / 206, 6);
    expect(sheetFitScale({ width: 206, height: 100 }, -3)).toBeCloseTo(204 / 206, 6);
    // a sheet taller than the 124 mm printed box shrinks by its height
    expect(sheetFitScale({ width: 150, height: 155 }, 3)).toBeCloseTo(124 / 155, 6);
  });

  it('shrinks a voucher field that would cross the right or bottom edge at its place', () => {
    // usage at 180.34 + 10 mm: 39.66 mm of paper left to the right, 51.65 mm below
    expect(voucherFieldScale({ width: 43, height: 20 }, 190.34, 80.35)).toBeCloseTo(39.66 / 43, 4);
    expect(voucherFieldScale({ width: 30, height: 56 }, 190.34, 80.35)).toBeCloseTo(51.65 / 56, 4);
    expect(voucherFieldScale({ width: 30, height: 5 }, 50.33, 45.22)).toBe(1);
  });
});
