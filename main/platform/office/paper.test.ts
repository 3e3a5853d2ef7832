/*
 * Pins which paper a pattern picks from a printer's list and what size a paper name yields,
 * including the A4 fallbacks of both.
 */
import { a4Paper, choosePaper, paperDimensions } from './paper';

describe('the paper of the salary workbook', () => {
  // In the last row the unclosed "(" makes RegExp throw, so the pattern is sought as plain text;
  // that name carries no size and gets A4's.
  it.each([
    [
      'a custom 发票 paper',
      ['A4', 'Letter', '发票_241x140mm'],
      '发票',
      { media: '发票_241x140mm', widthMm: 241, heightMm: 140 },
    ],
    [
      'the first of two matches, case-insensitive',
      ['a4', 'Invoice.Wide', 'INVOICE'],
      'invoice',
      { media: 'Invoice.Wide', widthMm: 210, heightMm: 297 },
    ],
    ['only standard papers', ['A4', 'Letter'], '发票', a4Paper],
    ['no papers at all', [], '发票', a4Paper],
    [
      'a pattern that is no valid expression, as text',
      ['票据(大', 'A4'],
      '票据(',
      { media: '票据(大', widthMm: 210, heightMm: 297 },
    ],
  ])('%s', (_case, papers, pattern, expected) => {
    expect(choosePaper(papers, pattern)).toEqual(expected);
  });

  // A custom size without a unit is in points: 684 / 72 × 25.4 = 241.3 mm.
  it.each([
    ['Custom.684x397', 241.3, 140.05],
    ['na_letter_8.5x11in', 215.9, 279.4],
    ['iso_a5_148x210mm', 148, 210],
    ['A3', 297, 420],
    ['Letter', 215.9, 279.4],
    ['某种纸', 210, 297],
  ])('lays %s out on its size', (name, width, height) => {
    const size = paperDimensions(name);
    expect(size.widthMm).toBeCloseTo(width, 1);
    expect(size.heightMm).toBeCloseTo(height, 1);
  });
});
