// The paper a printer offers for the salary workbook: the first whose name matches the pattern, else
// A4; and the size to lay pages out on, so counted pages follow the printer used.

export interface PaperSize {
  /** The printer's own name of the paper; absent for the A4 fallback. */
  media?: string;
  widthMm: number;
  heightMm: number;
}

export const a4Paper: PaperSize = { widthMm: 210, heightMm: 297 };

const namedSizes: Record<string, readonly [number, number]> = {
  a3: [297, 420],
  a4: [210, 297],
  a5: [148, 210],
  b5: [176, 250],
  letter: [215.9, 279.4],
  legal: [215.9, 355.6],
};

const unitMm: Record<string, number> = { mm: 1, cm: 10, in: 25.4, pt: 25.4 / 72 };

/** A pattern that is no valid expression is sought as plain text. */
export function paperMatcher(pattern: string): (name: string) => boolean {
  try {
    const expression = new RegExp(pattern, 'i');
    return (name) => expression.test(name);
  } catch {
    const wanted = pattern.toLowerCase();
    return (name) => name.toLowerCase().includes(wanted);
  }
}

/**
 * Sizes read from the name: "Custom.241x140mm", PWG names such as "na_letter_8.5x11in" or
 * "om_发票_241x140mm", and the common ISO and US names. Unknown names lay out on A4.
 */
export function paperDimensions(name: string): { widthMm: number; heightMm: number } {
  const sized = /(\d+(?:\.\d+)?)x(\d+(?:\.\d+)?)(mm|cm|in|pt)?$/i.exec(name);
  if (sized) {
    // CUPS custom sizes without a unit are in points
    const factor = unitMm[(sized[3] ?? 'pt').toLowerCase()];
    const width = Number(sized[1]) * factor;
    const height = Number(sized[2]) * factor;
    if (width > 0 && height > 0) return { widthMm: width, heightMm: height };
  }
  const known =
    namedSizes[
      name
        .toLowerCase()
        .replace(/^iso_|^na_/, '')
        .split(/[_.]/)[0]
    ];
  if (known) return { widthMm: known[0], heightMm: known[1] };
  return { widthMm: a4Paper.widthMm, heightMm: a4Paper.heightMm };
}

export function choosePaper(papers: readonly string[], pattern: string): PaperSize {
  const matches = paperMatcher(pattern);
  const media = pattern.trim() === '' ? undefined : papers.find(matches);
  return media === undefined ? a4Paper : { media, ...paperDimensions(media) };
}
