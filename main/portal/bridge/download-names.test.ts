/*
 * Builds header texts in eight forms around one Chinese file name and expects dispositionFileName
 * to give the same name back. The raw forms are misread as windows-1252 on purpose, so the reader
 * has to recover the bytes before it can choose a charset.
 */
import iconv from 'iconv-lite';
import { dispositionFileName } from './download-names';

const name = '工资_2026年05月.xls';
/** The header text as the browser hands it on: each byte read as windows-1252. */
const asReceived = (bytes: Buffer) => iconv.decode(bytes, 'win1252');
/**
 * The name's bytes are joined to the ASCII frame before decoding, so they are misread together
 * with the rest.
 */
const raw = (encoded: Buffer) => asReceived(Buffer.concat([Buffer.from('attachment; filename="'), encoded, Buffer.from('"')]));
/**
 * Each byte becomes two hex digits, ASCII included, so "_" is sent as %5F.
 */
const percent = (bytes: Buffer) => [...bytes].map((b) => '%' + b.toString(16).toUpperCase().padStart(2, '0')).join('');

describe('the name a download header carries', () => {
  it.each([
    ['raw UTF-8', raw(Buffer.from(name, 'utf8'))],
    ['raw GBK', raw(iconv.encode(name, 'gbk'))],
    ['raw GB18030', raw(iconv.encode(name, 'gb18030'))],
    ['percent-encoded UTF-8', `attachment; filename="${encodeURIComponent(name)}"`],
    ['percent-encoded GBK', `attachment; filename="${percent(iconv.encode(name, 'gbk'))}"`],
    ['RFC 5987 UTF-8', `attachment; filename="download"; filename*=UTF-8''${encodeURIComponent(name)}`],
    ['RFC 5987 GBK', `attachment; filename*=GBK''${percent(iconv.encode(name, 'gbk'))}`],
    ['unquoted percent-encoded', `attachment;filename=${encodeURIComponent(name)}`],
  ])('%s', (_, header) => {
    expect(dispositionFileName(header)).toBe(name);
  });

  it('keeps a plain ASCII name and strips any folder from it', () => {
    expect(dispositionFileName('attachment; filename="report.xlsx"')).toBe('report.xlsx');
    // Everything up to the last slash goes, leaving passwd.
    expect(dispositionFileName('attachment; filename="../../etc/passwd"')).toBe('passwd');
  });

  it('names nothing without a file name', () => {
    expect(dispositionFileName(undefined)).toBeUndefined();
    expect(dispositionFileName('inline')).toBeUndefined();
    // ".." has no slash to strip, so the check on the remaining name refuses it.
    expect(dispositionFileName('attachment; filename=".."')).toBeUndefined();
  });
});
