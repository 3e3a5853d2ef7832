"""Office jobs on a workbook through a private headless LibreOffice.

The job comes from the UTF-8 JSON file named by HEYU_OFFICE_JOB, never from the command line, so no
value of a workbook or a tax file reaches a shell or a script text. Documents open hidden, with macros
never run and links never updated; a count opens the file read-only.
"""
import json
import os
from decimal import ROUND_HALF_EVEN, Decimal, InvalidOperation
import re
import shutil
import signal
import subprocess
import sys
import threading
import time

import uno
from com.sun.star.beans import PropertyValue
from com.sun.star.connection import NoConnectException

ACTIVE_SHEET = '公办在职'
ID_COLUMN, NAME_COLUMN, TAX_COLUMN = 2, 4, 24
NEVER_EXECUTE = 0
NO_UPDATE = 0
# the cell contents a fill clears: values, dates, texts and formulas; formats and notes stay
CLEAR_VALUES = 1 | 2 | 4 | 16
STORE_FILTERS = {'xls': 'MS Excel 97', 'xlsx': 'Calc MS Excel 2007 XML'}
ID_HEADERS = ('证件号码', '身份证号', '身份证')
# 五险一金 fields: aliases in the order they are tried, then the fixed column (T to X)
INSURANCE_COLUMNS = (
    ('公积金', ('公积金', '住房公积金'), 23),
    ('养老保险缴费', ('养老保险缴费', '养老保险'), 19),
    ('职业年金缴费', ('职业年金缴费', '职业年金'), 20),
    ('医疗保险', ('医疗保险', '医保大病统筹'), 21),
    ('失业保险', ('失业保险',), 22),
)


class JobError(Exception):
    pass


def follow_parent():
    """Ends the job and its office processes when the back end that started it is gone.

    The back end starts this script as the leader of its own process group, and the office processes
    stay in that group; a killed back end leaves the script a new parent, so the whole group goes.
    """
    parent = os.getppid()

    def watch():
        while True:
            time.sleep(0.3)
            if os.getppid() != parent:
                try:
                    os.killpg(os.getpgid(0), signal.SIGKILL)
                finally:
                    os._exit(1)

    if hasattr(os, 'killpg'):
        threading.Thread(target=watch, daemon=True).start()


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


def load_document(desktop, path, read_only):
    # hidden, macros never run, links never updated
    doc = desktop.loadComponentFromURL(
        uno.systemPathToFileUrl(os.path.abspath(path)),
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
    return doc


def header_key(text):
    return re.sub(r'[\s()（）]+', '', text)


def used_area(sheet):
    cursor = sheet.createCursor()
    cursor.gotoStartOfUsedArea(False)
    cursor.gotoEndOfUsedArea(True)
    return cursor.getRangeAddress()


def sheet_or_first(doc, name):
    sheets = doc.Sheets
    if name and sheets.hasByName(name):
        return sheets.getByName(name)
    if sheets.getCount() == 0:
        raise JobError('工作簿没有工作表')
    return sheets.getByIndex(0)


def shown_row(sheet, row, last_column):
    return [header_key(sheet.getCellByPosition(column, row).getString()) for column in range(last_column + 1)]


def write_insurance(doc, values):
    sheet = sheet_or_first(doc, ACTIVE_SHEET)
    area = used_area(sheet)
    last_row, last_column = area.EndRow, area.EndColumn
    header = None
    for row in range(area.StartRow, min(area.StartRow + 30, last_row) + 1):
        cells = shown_row(sheet, row, last_column)
        if any(key in cells for key in ID_HEADERS) and '姓名' in cells:
            header = (row, cells)
            break
    if header is None:
        raise JobError('工资表找不到 姓名/证件号码 表头')
    header_row, cells = header
    id_column = next(cells.index(key) for key in ID_HEADERS if key in cells)
    near = [shown_row(sheet, row, last_column) for row in range(header_row, min(header_row + 2, last_row) + 1)]
    columns = {}
    for field, aliases, fixed in INSURANCE_COLUMNS:
        column = next((cells.index(alias) for alias in aliases if alias in cells), None)
        if column is None:
            column = next((index for line in near for index, text in enumerate(line) if text in aliases), fixed)
        columns[field] = column
    applied = 0
    for row in range(header_row + 1, last_row + 1):
        id_card = normalize_id_card(sheet.getCellByPosition(id_column, row).getString())
        person = values.get(id_card) if id_card else None
        if not person:
            continue
        written = False
        for field, number in person.items():
            if field in columns and number is not None:
                # a number over whatever stood there, a formula too
                sheet.getCellByPosition(columns[field], row).setValue(float(number))
                written = True
        if written:
            applied += 1
    return applied


def fill_amount(value):
    # half to even, as Excel's fill rounds; a text that is no number is 0
    try:
        number = Decimal(str(value).strip().replace(',', ''))
    except (InvalidOperation, ValueError):
        return 0.0
    if not number.is_finite():
        return 0.0
    return float(number.quantize(Decimal('0.01'), rounding=ROUND_HALF_EVEN))


def fill_text(value):
    return '' if value is None else str(value).strip()


def fill_template(doc, job):
    sheet = sheet_or_first(doc, job.get('sheetName') or '')
    first = int(job['firstRow']) - 1
    width = int(job['lastColumn'])
    amounts = set(int(column) - 1 for column in job.get('amountColumns') or [])
    texts = [int(column) - 1 for column in job.get('textColumns') or []]
    rows = job.get('rows') or []
    last_used = used_area(sheet).EndRow
    if last_used >= first:
        sheet.getCellRangeByPosition(0, first, width - 1, last_used).clearContents(CLEAR_VALUES)
    if not rows:
        return 0
    last = first + len(rows) - 1
    text_format = doc.NumberFormats.getStandardFormat(100, uno.createUnoStruct('com.sun.star.lang.Locale'))
    for column in texts:
        sheet.getCellRangeByPosition(column, first, column, last).NumberFormat = text_format
    data = tuple(
        tuple(
            fill_amount(row[column] if column < len(row) else None)
            if column in amounts
            else fill_text(row[column] if column < len(row) else None)
            for column in range(width)
        )
        for row in rows
    )
    # one block in one assignment
    sheet.getCellRangeByPosition(0, first, width - 1, last).setDataArray(data)
    return len(rows)


def store_as(doc, target, book_type):
    current = dict((item.Name, item.Value) for item in doc.getArgs()).get('FilterName', '')
    filter_name = STORE_FILTERS.get(book_type) or current
    uno.invoke(
        doc,
        'storeToURL',
        (uno.systemPathToFileUrl(os.path.abspath(target)), (prop('FilterName', filter_name), prop('Overwrite', True))),
    )


def run_edit_job(desktop, job):
    # the source is never opened for writing: a private copy is edited (its lock file stays private
    # too) and the result stored to the target only
    work = os.path.join(job['outDir'], 'work' + os.path.splitext(job['source'])[1])
    shutil.copyfile(job['source'], work)
    doc = load_document(desktop, work, False)
    try:
        if job['action'] == 'write-insurance':
            result = {'applied': write_insurance(doc, job.get('valuesByIdCard') or {})}
        else:
            result = {'written': fill_template(doc, job)}
        doc.calculateAll()
        store_as(doc, job['target'], job.get('bookType') or '')
        return result
    finally:
        try:
            doc.close(True)
        except Exception:
            pass


def run_job(desktop, job):
    if job['action'] in ('write-insurance', 'fill-template'):
        return run_edit_job(desktop, job)
    action = job['action']
    read_only = action == 'count'
    doc = load_document(desktop, job['workbook'], read_only)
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
    follow_parent()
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
