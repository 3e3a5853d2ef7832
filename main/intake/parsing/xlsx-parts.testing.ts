// Test fixtures: an .xlsx written part by part with Node's zip writer, so a test can hand the reader
// sheet XML that no spreadsheet program writes (a wrong dimension, a stray cell, a huge sheet).
import { createWriteStream } from 'node:fs';
import { Readable } from 'node:stream';
import yazl from 'yazl';

const main = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
const relationships = 'http://schemas.openxmlformats.org/package/2006/relationships';
const officeRelationships = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';

const contentTypes =
  '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>' +
  '<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">' +
  '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
  '<Default Extension="xml" ContentType="application/xml"/>' +
  '<Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/>' +
  '<Override PartName="/xl/worksheets/sheet1.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/>' +
  '</Types>';
const rootRels =
  `<Relationships xmlns="${relationships}"><Relationship Id="rId1" ` +
  `Type="${officeRelationships}/officeDocument" Target="xl/workbook.xml"/></Relationships>`;
const workbook =
  `<workbook xmlns="${main}" xmlns:r="${officeRelationships}">` +
  '<sheets><sheet name="Sheet1" sheetId="1" r:id="rId1"/></sheets></workbook>';
const workbookRels =
  `<Relationships xmlns="${relationships}"><Relationship Id="rId1" ` +
  `Type="${officeRelationships}/worksheet" Target="worksheets/sheet1.xml"/></Relationships>`;

function columnName(index: number): string {
  let name = '';
  for (let n = index + 1; n > 0; n = Math.floor((n - 1) / 26))
    name = String.fromCharCode(65 + ((n - 1) % 26)) + name;
  return name;
}

const escapeXml = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;');

/** One `<row>` of inline-string cells, row numbers counted from 1. */
export function rowXml(rowNumber: number, cells: readonly string[]): string {
  const body = cells
    .map(
      (text, c) => `<c r="${columnName(c)}${rowNumber}" t="inlineStr"><is><t>${escapeXml(text)}</t></is></c>`,
    )
    .join('');
  return `<row r="${rowNumber}">${body}</row>`;
}

export function sheetXmlHead(dimension?: string): string {
  return `<worksheet xmlns="${main}">${dimension ? `<dimension ref="${dimension}"/>` : ''}<sheetData>`;
}

export const sheetXmlTail = '</sheetData></worksheet>';

/** Writes the workbook; the sheet XML may be a stream, for sheets too big to hold as one text. */
export function writeXlsxParts(path: string, sheetXml: string | Iterable<string>): Promise<void> {
  const zip = new yazl.ZipFile();
  zip.addBuffer(Buffer.from(contentTypes), '[Content_Types].xml');
  zip.addBuffer(Buffer.from(rootRels), '_rels/.rels');
  zip.addBuffer(Buffer.from(workbook), 'xl/workbook.xml');
  zip.addBuffer(Buffer.from(workbookRels), 'xl/_rels/workbook.xml.rels');
  if (typeof sheetXml === 'string') zip.addBuffer(Buffer.from(sheetXml), 'xl/worksheets/sheet1.xml');
  else zip.addReadStream(Readable.from(sheetXml), 'xl/worksheets/sheet1.xml');
  zip.end();
  return new Promise((resolve, reject) => {
    zip.outputStream.pipe(createWriteStream(path)).on('finish', resolve).on('error', reject);
  });
}

/**
 * A sheet of a million rows whose XML inflates past the reader's bounds while the file stays a few
 * megabytes: the shape of a zip bomb.
 */
export function* millionRowSheetXml(): Generator<string> {
  yield sheetXmlHead('A1:A1');
  const filler = '数'.repeat(100);
  let chunk = '';
  for (let r = 1; r <= 1_000_000; r += 1) {
    chunk += rowXml(r, [filler]);
    if (r % 5000 === 0) {
      yield chunk;
      chunk = '';
    }
  }
  yield chunk + sheetXmlTail;
}
