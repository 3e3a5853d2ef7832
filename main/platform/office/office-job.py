"""Office jobs on a workbook through a private headless LibreOffice.

The job comes from the UTF-8 JSON file named by HEYU_OFFICE_JOB, never from the command line, so no
value of a workbook or a tax file reaches a shell or a script text. Documents open hidden, with macros
never run and links never updated; a count opens the file read-only.
"""
import json
import os
import re
import subprocess
import sys
import time

import uno
from com.sun.star.beans import PropertyValue
from com.sun.star.connection import NoConnectException

ACTIVE_SHEET = '公办在职'
ID_COLUMN, NAME_COLUMN, TAX_COLUMN = 2, 4, 24
NEVER_EXECUTE = 0
NO_UPDATE = 0


class JobError(Exception):
    pass


def prop(name, value):
    item = PropertyValue()
    item.Name = name
    item.Value = value
    return item


def start_office(profile_dir, pipe_name):
    connect = 'pipe,name=%s;urp;StarOffice.ComponentContext' % pipe_name
    office = subprocess.Popen(
        [
            os.environ.get('HEYU_SOFFICE', 'soffice'),
            '-env:UserInstallation=' + uno.systemPathToFileUrl(profile_dir),
            '--headless',
            '--invisible',
            '--norestore',
            '--nologo',
            '--nodefault',
            '--nolockcheck',
            '--accept=' + connect,
        ],
        stdin=subprocess.DEVNULL,
        stdout=subprocess.DEVNULL,
        stderr=subprocess.DEVNULL,
    )
    local = uno.getComponentContext()
    resolver = local.ServiceManager.createInstanceWithContext('com.sun.star.bridge.UnoUrlResolver', local)
    deadline = time.time() + 90
    while True:
        try:
            context = resolver.resolve('uno:' + connect)
            break
        except NoConnectException:
            if office.poll() is not None:
                raise JobError('LibreOffice 启动失败')
            if time.time() > deadline:
                raise JobError('LibreOffice 启动超时')
            time.sleep(0.2)
    desktop = context.ServiceManager.createInstanceWithContext('com.sun.star.frame.Desktop', context)
    return office, desktop


def normalize_id_card(text):
    # the same rule as the readers: blanks and commas removed, upper case
    return re.sub(r'[,\s]+', '', text.strip()).upper()


def two_decimals(doc):
    formats = doc.NumberFormats
    locale = uno.createUnoStruct('com.sun.star.lang.Locale')
    key = formats.queryKey('0.00', locale, False)
    if key == -1:
        key = formats.addNew('0.00', locale)
    return key


def last_used_row(sheet):
    cursor = sheet.createCursor()
    cursor.gotoEndOfUsedArea(False)
    return cursor.getRangeAddress().EndRow


def write_tax(doc, tax, required):
    sheets = doc.Sheets
    if not sheets.hasByName(ACTIVE_SHEET):
        if required:
            raise JobError('工资表中未找到 公办在职 工作表')
        return 0
    sheet = sheets.getByName(ACTIVE_SHEET)
    last = last_used_row(sheet)
    key = two_decimals(doc)
    written = 0
    for row in range(1, last + 1):
        id_card = normalize_id_card(sheet.getCellByPosition(ID_COLUMN, row).getString())
        if id_card and id_card in tax:
            cell = sheet.getCellByPosition(TAX_COLUMN, row)
            cell.setValue(float(tax[id_card]))
            cell.NumberFormat = key
            written += 1
    if written:
        doc.calculateAll()
        for row in range(1, last + 1):
            # "合 计" is a total row too, as the workbook reader sees it
            if '合计' in re.sub(r'\s+', '', sheet.getCellByPosition(NAME_COLUMN, row).getString()):
                sheet.getCellByPosition(TAX_COLUMN, row).NumberFormat = key
        # stored with the filter it was loaded with: an .xls stays an .xls
        doc.store()
    return written


def export_sheets(doc, names, paper, out_dir):
    sheets = doc.Sheets
    styles = doc.StyleFamilies.getByName('PageStyles')
    exported = []
    for name in names:
        if not sheets.hasByName(name) or any(item['sheetName'] == name for item in exported):
            continue
        sheet = sheets.getByName(name)
        style = styles.getByName(sheet.PageStyle)
        style.IsLandscape = False
        style.Width = int(round(paper['widthMm'] * 100))
        style.Height = int(round(paper['heightMm'] * 100))
        style.ScaleToPagesY = 0
        style.ScaleToPagesX = 1
        sheet.setPrintAreas(())
        target = os.path.join(out_dir, '%d.pdf' % len(exported))
        # the sheet as the selection: each sheet goes alone, under its own page style
        used = sheet.createCursor()
        used.gotoStartOfUsedArea(False)
        used.gotoEndOfUsedArea(True)
        filter_data = uno.Any('[]com.sun.star.beans.PropertyValue', (prop('Selection', used),))
        export = (prop('FilterName', 'calc_pdf_Export'), prop('FilterData', filter_data))
        uno.invoke(doc, 'storeToURL', (uno.systemPathToFileUrl(target), export))
        exported.append({'sheetName': name, 'pdf': target})
    return exported


def run_job(desktop, job):
    action = job['action']
    read_only = action == 'count'
    url = uno.systemPathToFileUrl(os.path.abspath(job['workbook']))
    doc = desktop.loadComponentFromURL(
        url,
        '_blank',
        0,
        (
            prop('Hidden', True),
            prop('ReadOnly', read_only),
            prop('MacroExecutionMode', NEVER_EXECUTE),
            prop('UpdateDocMode', NO_UPDATE),
        ),
    )
    if doc is None or not hasattr(doc, 'Sheets'):
        raise JobError('无法打开工作簿')
    try:
        tax = job.get('taxByIdCard') or {}
        if action == 'write-tax':
            return {'taxApplied': write_tax(doc, tax, True)}
        applied = write_tax(doc, tax, False) if (action == 'print' and tax) else 0
        sheets = export_sheets(doc, job.get('sheetNames') or [], job['paper'], job['outDir'])
        return {'taxApplied': applied, 'sheets': sheets}
    finally:
        try:
            doc.close(True)
        except Exception:
            pass


def main():
    sys.stdout.reconfigure(encoding='utf-8')
    sys.stderr.reconfigure(encoding='utf-8')
    with open(os.environ['HEYU_OFFICE_JOB'], encoding='utf-8') as source:
        job = json.load(source)
    office = None
    desktop = None
    try:
        office, desktop = start_office(job['profileDir'], job['pipeName'])
        result = run_job(desktop, job)
        sys.stdout.write(json.dumps(result, ensure_ascii=False, separators=(',', ':')) + '\n')
        return 0
    except JobError as error:
        sys.stderr.write(str(error) + '\n')
        return 1
    except Exception as error:
        message = getattr(error, 'Message', '') or str(error) or type(error).__name__
        sys.stderr.write(message + '\n')
        return 1
    finally:
        if desktop is not None:
            try:
                desktop.terminate()
            except Exception:
                pass
        if office is not None:
            try:
                office.wait(timeout=20)
            except subprocess.TimeoutExpired:
                office.kill()


if __name__ == '__main__':
    sys.exit(main())
