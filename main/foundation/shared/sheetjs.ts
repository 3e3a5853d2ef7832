// The one way into SheetJS. The library and its code pages take longer to load than the rest of the
// start, and a session may never touch a workbook, so they load on the first use and every reader and
// writer then shares the one configured copy.
import type * as SheetJsModule from '@e965/xlsx';

export type SheetJs = typeof SheetJsModule;

let loading: Promise<SheetJs> | undefined;

export function loadSheetJs(): Promise<SheetJs> {
  loading ??= Promise.all([import('@e965/xlsx'), import('@e965/xlsx/dist/cpexcel.full')]).then(
    ([sheetJs, codePages]) => {
      // Old BIFF5 workbooks from Chinese systems carry their strings in code page 936.
      sheetJs.set_cptable(codePages);
      return sheetJs;
    },
  );
  return loading;
}
