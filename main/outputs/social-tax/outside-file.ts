// Every file for the tax, social-insurance and housing-fund systems is written one way: the office
// program fills the system's template where one is there and the template exists (its own rows above
// the data stay, formats too); otherwise the program writes the layout itself.
import type { FillValue, TemplateFillJob } from '../../platform/office';
import { fillInWorker } from './fill-in-worker';
import { canFillTemplateWithExcel, fillTemplateWithExcel } from './office-fill';
import { fileExists } from './sheet-cells';
import type { InProcessFill } from './template-fill';

export type OutsideFileLayout = Pick<
  TemplateFillJob,
  'context' | 'sheetName' | 'firstRow' | 'lastColumn' | 'textColumns' | 'amountColumns'
> & {
  /** How the program writes the file itself. */
  inProcess: Pick<InProcessFill, 'bookType' | 'layoutRows' | 'newSheet' | 'notes'> & {
    sheetName?: string;
    /** False: made from the layout alone, the template never read. */
    readsTemplate: boolean;
  };
};

export async function writeOutsideFile(
  outputPath: string,
  templatePath: string | undefined,
  layout: OutsideFileLayout,
  rows: readonly (readonly FillValue[])[],
): Promise<void> {
  const { inProcess, ...fill } = layout;
  if (templatePath !== undefined && (await canFillTemplateWithExcel(templatePath))) {
    await fillTemplateWithExcel({ templatePath, outputPath, ...fill, rows });
    return;
  }
  await fillInWorker({
    templatePath: inProcess.readsTemplate && fileExists(templatePath) ? templatePath : undefined,
    outputPath,
    bookType: inProcess.bookType,
    sheetName: inProcess.sheetName ?? layout.sheetName,
    layoutRows: inProcess.layoutRows,
    firstRow: layout.firstRow,
    lastColumn: layout.lastColumn,
    textColumns: layout.textColumns,
    rows,
    newSheet: inProcess.newSheet,
    notes: inProcess.notes,
  });
}
