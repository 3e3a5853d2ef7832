// The housing-fund centre's account list (grxxlist): account number and current base per person.
import type { HousingAccount } from '../../../contracts/social-tax';
import { normalizeIdCard, trimmedText } from '../../foundation/shared/normalizers';
import { idCardAliases } from './salary-workbook-rows';
import { readSourceBook, sheetOf } from './source-paths';
import { amountOfCell, findHeaderIndex, findHeaderRowByAliases } from './text-rules';

/**
 * Reads the first sheet into a map keyed by the normalized id. A book without a readable sheet or
 * without the expected headers throws, while a sheet with headers and no people gives an empty
 * map.
 */
export async function readHousingAccountWorkbook(path: unknown): Promise<Map<string, HousingAccount>> {
  const book = await readSourceBook(path, '公积金账号表');
  const sheet = sheetOf(book, book.sheetNames[0]);
  if (!sheet) throw new Error('公积金账号表没有可读取的工作表');
  const groups = [idCardAliases, ['姓名'], ['个人账号'], ['个人缴存基数', '缴存基数']] as const;
  const header = findHeaderRowByAliases(sheet.rows, groups);
  if (!header) throw new Error('公积金账号表找不到证件号码、姓名、个人账号、个人缴存基数表头');
  // The four names take their columns by position, so their order must follow groups.
  const [idColumn, nameColumn, accountColumn, baseColumn] = groups.map((aliases) =>
    findHeaderIndex(header.cells, aliases),
  );
  const accounts = new Map<string, HousingAccount>();
  // Data starts right below the header row, wherever that was found; a gap in the rows reads as an
  // empty row.
  for (let row = header.index + 1; row < sheet.rows.length; row += 1) {
    const cells = sheet.rows[row] ?? [];
    const idCard = normalizeIdCard(cells[idColumn]);
    // Rows without an id, such as blank lines, have no key to be stored under.
    if (idCard === '') continue;
    // a later row of the same person is the newer account state
    accounts.set(idCard, {
      idCard,
      name: trimmedText(cells[nameColumn]),
      account: trimmedText(cells[accountColumn]),
      base: amountOfCell(cells[baseColumn], sheet.values[row]?.[baseColumn]),
    });
  }
  return accounts;
}
