// Printed figures never fall off the paper: a sheet's print area taller or wider than its print box, and a
// voucher field that would cross the paper's edge at the current offsets, are scaled down to fit, as a
// spreadsheet's fit-to-page does. Sizes are measured on screen, where the print areas have their
// printed widths and fonts, and the scale is carried into the print by a style variable.
import { type RefObject, useLayoutEffect, useState } from 'react';

export const printFitNotice = '内容超出纸张，已按比例缩小';
export const pxPerMm = 96 / 25.4;

/** A4 width and the printed box of the half-page sheets (130 mm less its 6 mm top space). */
export const reportPaperWidthMm = 210;
export const reportBoxHeightMm = 124;
export const halfPageClasses = [
  'sheet-auto',
  'sheet-insurance',
  'sheet-summary',
  'sheet-retired-housing',
  'sheet-standard',
] as const;

export const voucherPaperMm = { width: 230, height: 132 } as const;

export interface Extent {
  width: number;
  height: number;
}

/** The largest scale up to 1 at which an extent fits the room; a room of nothing left gives a small scale, never 0. */
export function fitScale(extent: Extent, room: Extent): number {
  let scale = 1;
  if (extent.width > 0) scale = Math.min(scale, room.width / extent.width);
  if (extent.height > 0) scale = Math.min(scale, room.height / extent.height);
  return Math.max(scale, 0.05);
}

/** A print area centred on the A4 width and shifted by the offset keeps both its edges on the paper. */
export function sheetFitScale(contentMm: Extent, offsetXmm: number): number {
  const room = {
    width: Math.max(0, 2 * (reportPaperWidthMm / 2 - Math.abs(offsetXmm))),
    height: reportBoxHeightMm,
  };
  return fitScale(contentMm, room);
}

/** A voucher field placed at (left, top) mm keeps its right and bottom edges on the voucher paper. */
export function voucherFieldScale(contentMm: Extent, leftMm: number, topMm: number): number {
  return fitScale(contentMm, {
    width: Math.max(0, voucherPaperMm.width - leftMm),
    height: Math.max(0, voucherPaperMm.height - topMm),
  });
}

const toMm = (px: number) => px / pxPerMm;
// a scale this close to 1 is measuring noise, not a figure off the paper
const shrunk = (scale: number) => scale < 0.999;

function fitSheetBoxes(root: HTMLElement, offsetXmm: number): boolean {
  let any = false;
  for (const box of Array.from(root.querySelectorAll<HTMLElement>('.report-page-box'))) {
    const area = box.querySelector<HTMLElement>('.report-print-area');
    const table = area?.querySelector<HTMLElement>('table');
    if (!area || !table || !halfPageClasses.some((name) => box.classList.contains(name))) continue;
    const width = Math.max(area.offsetWidth, table.offsetWidth, area.scrollWidth);
    const scale = sheetFitScale({ width: toMm(width), height: toMm(table.offsetHeight) }, offsetXmm);
    if (shrunk(scale)) {
      any = true;
      box.style.setProperty('--print-fit', String(Math.floor(scale * 1000) / 1000));
      box.dataset.printFit = 'shrunk';
    } else {
      box.style.removeProperty('--print-fit');
      delete box.dataset.printFit;
    }
  }
  return any;
}

function fitVoucherFields(root: HTMLElement): boolean {
  let any = false;
  for (const page of Array.from(root.querySelectorAll<HTMLElement>('.voucher-page'))) {
    for (const field of Array.from(page.querySelectorAll<HTMLElement>('.voucher-field'))) {
      const text = field.querySelector<HTMLElement>('.voucher-field-text');
      if (!text) continue;
      // offsetLeft/Top and the text's offset sizes ignore the transform a previous fit set
      const left = toMm(field.offsetLeft);
      const top = toMm(field.offsetTop);
      const extent = { width: toMm(text.offsetWidth), height: toMm(text.offsetHeight) };
      const scale = voucherFieldScale(extent, left, top);
      if (shrunk(scale)) {
        any = true;
        field.style.transform = `scale(${Math.floor(scale * 1000) / 1000})`;
        field.style.transformOrigin = 'top left';
        field.dataset.printFit = 'shrunk';
      } else {
        field.style.removeProperty('transform');
        field.style.removeProperty('transform-origin');
        delete field.dataset.printFit;
      }
    }
  }
  return any;
}

/**
 * Fits the pages inside the container after every render that may change their sizes (and once the
 * fonts are loaded); answers whether anything had to be shrunk, for the preview's notice.
 */
export function usePrintFit(
  container: RefObject<HTMLElement | null>,
  kind: 'sheet' | 'voucher',
  deps: readonly unknown[],
  offsetXmm = 0,
): boolean {
  const [fitted, setFitted] = useState(false);
  useLayoutEffect(() => {
    const root = container.current;
    if (!root) return;
    let live = true;
    const run = () => {
      if (!live || !container.current) return;
      setFitted(kind === 'sheet' ? fitSheetBoxes(root, offsetXmm) : fitVoucherFields(root));
    };
    run();
    void document.fonts?.ready.then(run);
    return () => {
      live = false;
    };
  }, [...deps, offsetXmm, kind]);
  return fitted;
}
