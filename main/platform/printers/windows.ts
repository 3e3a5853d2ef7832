// Windows printers through PowerShell: Get-Printer for the list, the PDF program's "PrintTo" verb for a
// job. Values travel in environment variables, never inside the script text.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { decodeBase64Output, powerShellArgs, powerShellProgram } from '../powershell';
import type { PrinterService, SystemPrinter } from './printer-service';
import { type CommandRunner, lastErrorLines, runCommand } from './run-command';

// Base64 of UTF-8 on the output, so Chinese printer names survive any console code page.
export const listPrintersScript = `$ErrorActionPreference = 'Stop'
$ProgressPreference = 'SilentlyContinue'
$defaultName = $null
try { $defaultName = (Get-CimInstance -ClassName Win32_Printer -Filter 'Default=TRUE' | Select-Object -First 1).Name } catch { }
$list = @(Get-Printer | ForEach-Object {
  [pscustomobject]@{ name = [string]$_.Name; status = [string]$_.PrinterStatus; isDefault = ($_.Name -eq $defaultName) }
})
$json = ConvertTo-Json -InputObject $list -Compress
[Console]::Out.Write([Convert]::ToBase64String([Text.Encoding]::UTF8.GetBytes($json)))`;

export const printPdfScript = `$ErrorActionPreference = 'Stop'
$ProgressPreference = 'SilentlyContinue'
Start-Process -FilePath $env:HEYU_PRINT_FILE -Verb PrintTo -ArgumentList ('"' + $env:HEYU_PRINT_PRINTER + '"') -WindowStyle Hidden`;

export function parseWindowsPrinters(base64Output: string): SystemPrinter[] {
  const text = decodeBase64Output(base64Output);
  if (text.trim() === '') return [];
  const parsed: unknown = JSON.parse(text);
  const entries = Array.isArray(parsed) ? parsed : [parsed];
  const printers: SystemPrinter[] = [];
  for (const entry of entries) {
    if (!entry || typeof entry !== 'object') continue;
    const { name, status, isDefault } = entry as { name?: unknown; status?: unknown; isDefault?: unknown };
    if (typeof name !== 'string' || name === '') continue;
    const printer: SystemPrinter = { name, displayName: name, isDefault: isDefault === true };
    if (typeof status === 'string' && status !== '') printer.status = status;
    printers.push(printer);
  }
  return printers;
}

/** The PDF program keeps reading the file after PowerShell returns; it is removed a while later. */
const keepPrintFileMs = 5 * 60_000;

export function windowsPrinterService(run: CommandRunner = runCommand): PrinterService {
  return {
    async listPrinters() {
      const result = await run(powerShellProgram, powerShellArgs(listPrintersScript));
      if (result.code !== 0) throw new Error(lastErrorLines(result.stderr) || '读取打印机列表失败');
      return parseWindowsPrinters(result.stdout);
    },
    // Excel picks the paper itself on Windows; a PDF job keeps the printer's own.
    async listPaperSizes() {
      return [];
    },
    async printPdf(printerName, pdf) {
      // a quote would end the argument that names the printer
      if (printerName.includes('"')) throw new Error('打印机名称无效：' + printerName);
      const folder = await mkdtemp(join(tmpdir(), 'heyu-print-'));
      const file = join(folder, 'print.pdf');
      const removeLater = () => {
        setTimeout(() => void rm(folder, { recursive: true, force: true }), keepPrintFileMs).unref();
      };
      try {
        await writeFile(file, pdf);
        const result = await run(powerShellProgram, powerShellArgs(printPdfScript), {
          HEYU_PRINT_FILE: file,
          HEYU_PRINT_PRINTER: printerName,
        });
        if (result.code !== 0) throw new Error(lastErrorLines(result.stderr));
      } finally {
        removeLater();
      }
    },
  };
}
