// The Excel scripts of the jobs that write a new output from a source (the 五险一金 write-back and the
// template fills). Constant texts like the others: the source, the working file and every value come
// from the JSON job file. The source opens read-only, links never updated, macros never run, and the
// result is saved under the working name the caller renames on success.
import type { InsuranceWriteBackJob, TemplateFillJob } from './office-service';
import { type ExcelScript, excelRun, windowProcessType } from './excel-scripts';
import type { OutputBookType } from './output-file';

/**
 * The placeholder is filled twice. excelRun's own `__BODY__` is replaced by text that holds
 * `__BODY__` again, which survives because replace handles one occurrence and does not rescan;
 * script() then puts the job there. Whatever a body does is followed by a full recalculation,
 * SaveAs, Close, Quit and the `applied=` line, so a body only edits cells and sets $applied. If it
 * throws, SaveAs is never reached. A bookType of xls saves as format 56 and xlsx as 51; any other
 * value keeps the source's own format.
 */
const frame =
  String.raw`
$ErrorActionPreference = 'Stop'
$job = [IO.File]::ReadAllText($env:HEYU_OFFICE_JOB, [Text.Encoding]::UTF8) | ConvertFrom-Json
${windowProcessType}

function Get-HeaderKey([string]$text) { return ($text -replace '[\s()（）]+', '') }

function Find-SheetOrFirst($workbook, [string]$name) {
  foreach ($sheet in $workbook.Worksheets) { if ($sheet.Name -ceq $name) { return $sheet } }
  return $workbook.Worksheets.Item(1)
}
` +
  excelRun('$excel.Workbooks.Open([string]$job.source, 0, $true)').replace(
    '__BODY__',
    String.raw`$applied = 0
  __BODY__
  $excel.CalculateFull()
  $format = $workbook.FileFormat
  if ([string]$job.bookType -eq 'xls') { $format = 56 }
  if ([string]$job.bookType -eq 'xlsx') { $format = 51 }
  $workbook.SaveAs([string]$job.target, $format)
  $workbook.Close($false)
  $excel.Quit()
  [Console]::Out.WriteLine('applied=' + $applied)`,
  );

/**
 * The header is the first of up to 31 rows holding both 姓名 and an id title, compared without
 * spaces and brackets, so `姓 名` counts as 姓名. Each field's column comes from an alias in that row,
 * else from a matching cell down to two rows below, else from its fixed number, such as 24 for
 * 公积金. Ids lose commas and whitespace and are upper-cased, so `12 34x` is looked up as `1234X`. A
 * null value leaves its cell alone, and $applied counts rows written, not cells.
 */
const writeBackBody = String.raw`
  $sheet = Find-SheetOrFirst $workbook '公办在职'
  $used = $sheet.UsedRange
  $lastRow = $used.Row + $used.Rows.Count - 1
  $lastColumn = $used.Column + $used.Columns.Count - 1
  $ids = @('证件号码', '身份证号', '身份证')
  $header = 0
  $keys = @{}
  for ($row = $used.Row; $row -le [Math]::Min($used.Row + 30, $lastRow); $row++) {
    $found = @{}
    for ($column = 1; $column -le $lastColumn; $column++) {
      $key = Get-HeaderKey ([string]$sheet.Cells.Item($row, $column).Text)
      if ($key -ne '' -and -not $found.ContainsKey($key)) { $found[$key] = $column }
    }
    $hasId = @($ids | Where-Object { $found.ContainsKey($_) }).Count -gt 0
    if ($hasId -and $found.ContainsKey('姓名')) { $header = $row; $keys = $found; break }
  }
  if ($header -eq 0) { throw '工资表找不到 姓名/证件号码 表头' }
  $idColumn = @($ids | Where-Object { $keys.ContainsKey($_) } | ForEach-Object { $keys[$_] })[0]
  $fields = @(
    @{ name = '公积金'; aliases = @('公积金', '住房公积金'); fixed = 24 },
    @{ name = '养老保险缴费'; aliases = @('养老保险缴费', '养老保险'); fixed = 20 },
    @{ name = '职业年金缴费'; aliases = @('职业年金缴费', '职业年金'); fixed = 21 },
    @{ name = '医疗保险'; aliases = @('医疗保险', '医保大病统筹'); fixed = 22 },
    @{ name = '失业保险'; aliases = @('失业保险'); fixed = 23 }
  )
  $columns = @{}
  foreach ($field in $fields) {
    $column = 0
    foreach ($alias in $field.aliases) { if ($column -eq 0 -and $keys.ContainsKey($alias)) { $column = $keys[$alias] } }
    for ($row = $header; $column -eq 0 -and $row -le [Math]::Min($header + 2, $lastRow); $row++) {
      for ($at = 1; $column -eq 0 -and $at -le $lastColumn; $at++) {
        if ($field.aliases -contains (Get-HeaderKey ([string]$sheet.Cells.Item($row, $at).Text))) { $column = $at }
      }
    }
    if ($column -eq 0) { $column = $field.fixed }
    $columns[$field.name] = $column
  }
  $values = @{}
  foreach ($entry in $job.valuesByIdCard.PSObject.Properties) { $values[[string]$entry.Name] = $entry.Value }
  for ($row = $header + 1; $row -le $lastRow; $row++) {
    $id = (([string]$sheet.Cells.Item($row, $idColumn).Text) -replace '[,\s]+', '').ToUpperInvariant()
    if ($id -eq '' -or -not $values.ContainsKey($id)) { continue }
    $written = $false
    foreach ($field in $values[$id].PSObject.Properties) {
      if ($columns.ContainsKey($field.Name) -and $null -ne $field.Value) {
        $sheet.Cells.Item($row, $columns[$field.Name]).Value2 = [double]$field.Value
        $written = $true
      }
    }
    if ($written) { $applied++ }
  }`;

/**
 * Old contents go first, from firstRow to the end of the used range but only up to lastColumn;
 * cell formats stay. With firstRow 5 and three rows, the new block covers rows 5 to 7, written in
 * one assignment. Text columns get the '@' format before that, or Excel would turn long digit
 * strings into numbers. Column numbers in the job count from 1 and $c from 0, hence `$c + 1`.
 * Short rows are padded with empty text, amounts are rounded to two decimals, and an amount that
 * does not parse becomes 0.
 */
const fillBody = String.raw`
  $sheet = Find-SheetOrFirst $workbook ([string]$job.sheetName)
  $first = [int]$job.firstRow
  $width = [int]$job.lastColumn
  $used = $sheet.UsedRange
  $lastUsed = $used.Row + $used.Rows.Count - 1
  if ($lastUsed -ge $first) { [void]$sheet.Range($sheet.Cells.Item($first, 1), $sheet.Cells.Item($lastUsed, $width)).ClearContents() }
  # read into a variable first, then wrapped: one row must stay one row, not be merged or unwrapped
  $parsed = $job.rows
  $rows = @($parsed)
  $applied = $rows.Count
  if ($rows.Count -gt 0) {
    $last = $first + $rows.Count - 1
    foreach ($column in @($job.textColumns)) {
      $sheet.Range($sheet.Cells.Item($first, [int]$column), $sheet.Cells.Item($last, [int]$column)).NumberFormat = '@'
    }
    $amounts = @{}
    foreach ($column in @($job.amountColumns)) { $amounts[[int]$column] = $true }
    $data = New-Object 'object[,]' $rows.Count, $width
    for ($r = 0; $r -lt $rows.Count; $r++) {
      $line = @($rows[$r])
      for ($c = 0; $c -lt $width; $c++) {
        $value = $null
        if ($c -lt $line.Count) { $value = $line[$c] }
        if ($amounts.ContainsKey($c + 1)) {
          $number = [decimal]0
          $text = ([string]$value).Trim()
          if ([decimal]::TryParse($text, [Globalization.NumberStyles]::Float, [Globalization.CultureInfo]::InvariantCulture, [ref]$number)) {
            $data[$r, $c] = [double][math]::Round($number, 2)
          } else { $data[$r, $c] = [double]0 }
        } elseif ($null -eq $value) { $data[$r, $c] = '' } else { $data[$r, $c] = ([string]$value).Trim() }
      }
    }
    $sheet.Range($sheet.Cells.Item($first, 1), $sheet.Cells.Item($last, $width)).Value2 = $data
  }`;

/**
 * In a replacement string, replace gives `$$`, `$&`, `$'` and a dollar before a backtick special
 * meanings, so a body must not contain them; plain names such as `$sheet` pass through unchanged.
 */
function script(body: string): string {
  return frame.replace('__BODY__', body.trim());
}

export const insuranceWriteBackScriptText = script(writeBackBody);
export const templateFillScriptText = script(fillBody);

/**
 * Spread into the job as it is: the frame reads these names as $job.target and $job.bookType.
 */
interface EditTarget {
  target: string;
  bookType: OutputBookType;
}

/**
 * The property names of valuesByIdCard's entries must equal the field names in the script; an
 * unknown name is ignored there.
 */
export function insuranceWriteBackScript(job: InsuranceWriteBackJob, output: EditTarget): ExcelScript {
  return {
    script: insuranceWriteBackScriptText,
    job: { source: job.sourcePath, ...output, valuesByIdCard: job.valuesByIdCard },
  };
}

/**
 * The lists and each row are copied, so the job shares no array with the caller's object.
 */
export function templateFillScript(job: TemplateFillJob, output: EditTarget): ExcelScript {
  return {
    script: templateFillScriptText,
    job: {
      source: job.templatePath,
      ...output,
      sheetName: job.sheetName,
      firstRow: job.firstRow,
      lastColumn: job.lastColumn,
      textColumns: [...job.textColumns],
      amountColumns: [...job.amountColumns],
      rows: job.rows.map((row) => [...row]),
    },
  };
}
