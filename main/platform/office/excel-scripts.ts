// The Excel scripts. They are constant texts: every value (paths, printer, paper, sheet names, the tax
// map) is read from the JSON job file named by $env:HEYU_OFFICE_JOB, so no value can end a literal.
import type { PrintJob, SheetPagesJob, WriteTaxJob } from './office-service';

/** Lets a script name the Excel process it started, which COM starts outside powershell.exe. */
export const windowProcessType = String.raw`Add-Type -Namespace HeYuOffice -Name Window -MemberDefinition '[DllImport("user32.dll")] public static extern uint GetWindowThreadProcessId(IntPtr hWnd, out uint processId);'`;

/**
 * Excel started invisibly with its process id reported (so the limit can end it), macros off, the
 * workbook opened by `open`; on any error closed unsaved with the message on standard error; the COM
 * objects released in every case. The job goes where `__BODY__` stands.
 */
export function excelRun(open: string): string {
  // The order matters. The process id is written and flushed before the workbook is opened, so it
  // is known even if opening hangs. Macro security and DisplayAlerts are also set before Open, as
  // a prompt in an invisible Excel would wait for an answer nobody can give. On success the body
  // itself must close the workbook and quit; the catch block does so only after an error, and
  // finally merely releases the objects.
  return String.raw`
$excel = $null
$workbook = $null
try {
  $excel = New-Object -ComObject Excel.Application
  $excelPid = [uint32]0
  [void][HeYuOffice.Window]::GetWindowThreadProcessId([IntPtr]$excel.Hwnd, [ref]$excelPid)
  [Console]::Out.WriteLine('excelPid=' + $excelPid)
  [Console]::Out.Flush()
  # macros of an outside workbook never run
  $excel.AutomationSecurity = 3
  $excel.Visible = $false
  $excel.DisplayAlerts = $false
  $excel.ScreenUpdating = $false
  $workbook = ${open}
  __BODY__
} catch {
  if ($null -ne $workbook) { try { $workbook.Close($false) } catch { } }
  if ($null -ne $excel) { try { $excel.Quit() } catch { } }
  [Console]::Error.WriteLine($_.Exception.Message)
  exit 1
} finally {
  if ($null -ne $workbook) { try { [void][Runtime.InteropServices.Marshal]::ReleaseComObject($workbook) } catch { } }
  if ($null -ne $excel) { try { [void][Runtime.InteropServices.Marshal]::ReleaseComObject($excel) } catch { } }
  [GC]::Collect()
  [GC]::WaitForPendingFinalizers()
}
`;
}

/**
 * The shared helpers work on $job and $tax; without a tax map $tax stays empty. Write-SalaryTax
 * matches the id in column 3, stripped of commas and whitespace and upper-cased, and writes column
 * 25. It recalculates and saves only if a row matched, so otherwise the file is untouched.
 * Get-PaperId takes the first paper whose name matches the pattern and whose kind is at least 256,
 * else 9. Set-JobPrinter tries the name with its port, then the bare name, and keeps Excel's
 * current printer if both are refused. Zoom must be off for the fit-to-width setting to count.
 */
const frame = String.raw`
$ErrorActionPreference = 'Stop'
$job = [IO.File]::ReadAllText($env:HEYU_OFFICE_JOB, [Text.Encoding]::UTF8) | ConvertFrom-Json
$tax = @{}
if ($null -ne $job.taxByIdCard) {
  foreach ($entry in $job.taxByIdCard.PSObject.Properties) { $tax[[string]$entry.Name] = [double]$entry.Value }
}
${windowProcessType}

function Find-Sheet($workbook, [string]$name) {
  foreach ($sheet in $workbook.Worksheets) { if ($sheet.Name -ceq $name) { return $sheet } }
  return $null
}

function Write-SalaryTax($workbook, $sheet) {
  $count = 0
  $used = $sheet.UsedRange
  $last = $used.Row + $used.Rows.Count - 1
  for ($row = 2; $row -le $last; $row++) {
    $id = (([string]$sheet.Cells.Item($row, 3).Text) -replace '[,\s]+', '').ToUpperInvariant()
    if ($id -ne '' -and $tax.ContainsKey($id)) {
      $cell = $sheet.Cells.Item($row, 25)
      $cell.Value2 = [double]$tax[$id]
      $cell.NumberFormat = '0.00'
      $count++
    }
  }
  if ($count -gt 0) {
    $workbook.Application.CalculateFull()
    for ($row = 2; $row -le $last; $row++) {
      if ((([string]$sheet.Cells.Item($row, 5).Text) -replace '\s+', '').Contains('合计')) { $sheet.Cells.Item($row, 25).NumberFormat = '0.00' }
    }
    $workbook.Save()
  }
  return $count
}

function Get-PaperId {
  $paper = 9
  if ([string]::IsNullOrEmpty($job.printerName)) { return $paper }
  try {
    Add-Type -AssemblyName System.Drawing
    $settings = New-Object System.Drawing.Printing.PrinterSettings
    $settings.PrinterName = [string]$job.printerName
    foreach ($size in $settings.PaperSizes) {
      if ($size.PaperName -match [string]$job.paperPattern -and $size.RawKind -ge 256) { return $size.RawKind }
    }
  } catch { }
  return $paper
}

function Set-JobPrinter($excel) {
  if ([string]::IsNullOrEmpty($job.printerName)) { return }
  $candidates = @()
  try {
    # by its exact name in the printer list, never through a filter text
    $found = Get-CimInstance -ClassName Win32_Printer | Where-Object { $_.Name -ceq [string]$job.printerName } | Select-Object -First 1
    if ($null -ne $found) { $candidates += ([string]$found.Name + ' on ' + [string]$found.PortName) }
  } catch { }
  $candidates += [string]$job.printerName
  foreach ($candidate in $candidates) {
    try { $excel.ActivePrinter = $candidate; return } catch { }
  }
}

function Set-SheetPage($sheet, $paper) {
  $setup = $sheet.PageSetup
  $setup.Orientation = 1
  $setup.Zoom = $false
  $setup.FitToPagesWide = 1
  $setup.FitToPagesTall = $false
  $setup.PrintArea = ''
  try { $setup.PaperSize = $paper } catch { $setup.PaperSize = 9 }
}

` + excelRun('$excel.Workbooks.Open([string]$job.workbookPath, 0, [bool]$job.readOnly)');


/**
 * Write-SalaryTax has already saved when any row matched, so closing without saving loses nothing.
 * A missing sheet throws, which excelRun turns into a message on standard error and exit code 1.
 */
const writeBody = String.raw`
  $sheet = Find-Sheet $workbook '公办在职'
  if ($null -eq $sheet) { throw '工资表中未找到 公办在职 工作表' }
  $applied = Write-SalaryTax $workbook $sheet
  $workbook.Close($false)
  $excel.Quit()
  [Console]::Out.WriteLine('taxApplied=' + $applied)`;

/**
 * Taxes are written, recalculated and saved before printing, so the pages show the new amounts;
 * the page setup comes after that save and is dropped on closing. The printer is chosen before the
 * page setup because Excel accepts paper sizes according to the active printer. Names that are
 * missing or repeated are skipped: 公办在职, 遗补, 公办在职 with both sheets present gives `printed=2`. Only
 * when nothing was printed does the job fail.
 */
const printBody = String.raw`
  $paper = Get-PaperId
  Set-JobPrinter $excel
  $applied = 0
  $active = Find-Sheet $workbook '公办在职'
  if ($tax.Count -gt 0 -and $null -ne $active) { $applied = Write-SalaryTax $workbook $active }
  $done = @{}
  $printed = 0
  foreach ($name in @($job.sheetNames)) {
    $sheet = Find-Sheet $workbook ([string]$name)
    if ($null -eq $sheet -or $done.ContainsKey($sheet.Name)) { continue }
    $done[$sheet.Name] = $true
    Set-SheetPage $sheet $paper
    $sheet.PrintOut()
    $printed++
  }
  if ($printed -eq 0) { throw '工资表中未找到可打印的工作表（公办在职 / 遗补）' }
  $workbook.Close($false)
  $excel.Quit()
  [Console]::Out.WriteLine('printed=' + $printed + ' taxApplied=' + $applied + ' paperId=' + $paper)`;

/**
 * Uses the same printer, paper and page setup as printing, because page breaks depend on them. The
 * width is fitted to one page, so horizontal breaks alone give the count: two breaks make 3 pages,
 * none makes 1. Each sheet is activated first, since the view setting applies to the active
 * window. Wrapping with `@()` keeps a single sheet a JSON array, and with no sheet found the list
 * is empty instead of an error.
 */
const countBody = String.raw`
  $paper = Get-PaperId
  Set-JobPrinter $excel
  $done = @{}
  $sheets = @()
  foreach ($name in @($job.sheetNames)) {
    $sheet = Find-Sheet $workbook ([string]$name)
    if ($null -eq $sheet -or $done.ContainsKey($sheet.Name)) { continue }
    $done[$sheet.Name] = $true
    Set-SheetPage $sheet $paper
    $sheet.Activate()
    try { $excel.ActiveWindow.View = 2 } catch { }
    try { $sheet.DisplayPageBreaks = $true } catch { }
    $pages = [Math]::Max(1, $sheet.HPageBreaks.Count + 1)
    $sheets += [pscustomobject]@{ sheetName = [string]$sheet.Name; pages = [int]$pages }
  }
  $workbook.Close($false)
  $excel.Quit()
  [Console]::Out.WriteLine((ConvertTo-Json -Compress -Depth 4 -InputObject ([pscustomobject]@{ sheets = @($sheets) })))`;

/**
 * Fills the placeholder that excelRun left inside its try block, so a throw in any body reaches
 * the shared clean-up.
 */
function script(body: string): string {
  return frame.replace('__BODY__', body.trim());
}

export const taxWriteBackScriptText = script(writeBody);
export const printScriptText = script(printBody);
export const pageCountScriptText = script(countBody);

/**
 * Script and data travel separately; the keys of `job` must match the `$job.` names the script
 * reads.
 */
export interface ExcelScript {
  script: string;
  /** Written into the job file; never part of the script. */
  job: Record<string, unknown>;
}

export function salaryTaxWriteBackScript(
  job: Pick<WriteTaxJob, 'workbookPath' | 'taxByIdCard'>,
): ExcelScript {
  // Opened writable, because Write-SalaryTax saves into this same workbook.
  return {
    script: taxWriteBackScriptText,
    job: { workbookPath: job.workbookPath, taxByIdCard: job.taxByIdCard, readOnly: false },
  };
}

export function salaryPrintScript(
  job: Pick<PrintJob, 'workbookPath' | 'printerName' | 'paperPattern' | 'sheetNames' | 'taxByIdCard'>,
): ExcelScript {
  // Writable too, since a print job with taxes saves them before it prints.
  return {
    script: printScriptText,
    job: {
      workbookPath: job.workbookPath,
      printerName: job.printerName,
      paperPattern: job.paperPattern,
      sheetNames: [...job.sheetNames],
      taxByIdCard: job.taxByIdCard,
      readOnly: false,
    },
  };
}

export function salaryPageCountScript(
  job: Pick<SheetPagesJob, 'workbookPath' | 'printerName' | 'paperPattern' | 'sheetNames'>,
): ExcelScript {
  // Counting changes only the page setup and never saves, so read-only is enough. No tax map is
  // passed, and the counting script does not use one.
  return {
    script: pageCountScriptText,
    job: {
      workbookPath: job.workbookPath,
      printerName: job.printerName,
      paperPattern: job.paperPattern,
      sheetNames: [...job.sheetNames],
      readOnly: true,
    },
  };
}
