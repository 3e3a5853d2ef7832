// A test printer for a started instance: every job lands as a PDF file in a folder, with one line of
// jobs.jsonl saying which printer, title and paper it was sent with.
import { appendFile, mkdir, readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { PrinterService } from './printer-service';

export const folderPrinterName = '测试打印机';

export interface FolderJob {
  file: string;
  printerName: string;
  jobTitle: string;
  media?: string;
}

export function folderPrinterService(folder: string, papers: readonly string[] = ['A4']): PrinterService {
  return {
    async listPrinters() {
      return [{ name: folderPrinterName, displayName: folderPrinterName, isDefault: true, status: 'idle' }];
    },
    async listPaperSizes(printerName) {
      return printerName === folderPrinterName ? [...papers] : [];
    },
    async printPdf(printerName, pdf, jobTitle, options) {
      if (printerName !== folderPrinterName) throw new Error('lp: The printer or class does not exist.');
      await mkdir(folder, { recursive: true, mode: 0o700 });
      const count = (await readdir(folder)).filter((name) => name.endsWith('.pdf')).length;
      const file = join(folder, `job-${count + 1}.pdf`);
      await writeFile(file, pdf, { mode: 0o600 });
      const job: FolderJob = {
        file,
        printerName,
        jobTitle,
        ...(options?.media ? { media: options.media } : {}),
      };
      await appendFile(join(folder, 'jobs.jsonl'), JSON.stringify(job) + '\n', { mode: 0o600 });
    },
  };
}
