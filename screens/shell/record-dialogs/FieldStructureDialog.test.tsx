/*
 * Checks the field rows first as plain data and then through the rendered drawer. The data tests
 * cover copying, ordering and moving; the drawer tests click, type and switch, then read the list
 * given to the save callback. Every test starts from the same three fields, two system ones and
 * one custom, whose display order differs from their array order. The mapping from array position
 * to screen position therefore matters when reading the indexes.
 */
import '../dialogs/dom.testing';
import { fireEvent, render, screen, within } from '@testing-library/react';
import type { WorksheetField } from '../../../contracts/worksheets';
import { FieldStructureDialog } from './FieldStructureDialog';
import { buildFieldRows, moveRow, rowsToSave } from './field-rows';

/**
 * Defaults describe a plain text field without a display order or custom flag; extra is spread
 * last, so it overrides them.
 */
function field(name: string, extra: Partial<WorksheetField> = {}): WorksheetField {
  return { fieldId: `f_${name}`, name, type: '文本框', controlType: 2, desc: 'String text', ...extra };
}

/**
 * The first two are stored in reverse of their display order, and the third has no order, so it
 * takes its index, 2. On screen the second field therefore comes first.
 */
const fields: WorksheetField[] = [
  field('姓名', { displayOrder: 1 }),
  field('身份证号码', { type: '证件', controlType: 7, displayOrder: 0 }),
  field('聘任文号', { custom: true, options: ['甲'] }),
];

/**
 * Leaves the drawer open with a spy as onSave. saveButton is a function so that each check queries
 * the button as it is after the latest render.
 */
function open(input: WorksheetField[] = fields, saving = false) {
  const onSave = vi.fn();
  const view = render(
    <FieldStructureDialog
      open
      worksheetName="职级简历"
      fields={input}
      saving={saving}
      onClose={() => undefined}
      onSave={onSave}
    />,
  );
  const panel = screen.getByRole('dialog');
  const saveButton = () => within(panel).getByRole('button', { name: /保存显示设置/ });
  return { view, panel, onSave, saveButton };
}

describe('the field rows', () => {
  it('are copies in display order, a missing order taking the index, and never change the input', () => {
    const rows = buildFieldRows(fields);
    expect(rows.map((row) => `${row.name}:${row.displayOrder}`)).toEqual([
      '身份证号码:0',
      '姓名:1',
      '聘任文号:2',
    ]);
    // Changes a nested array and a plain property, since a shallow copy would pass the second
    // check and still leak the first into the input.
    rows[2].options?.push('乙');
    rows[0].name = '改';
    expect(fields[2].options).toEqual(['甲']);
    expect(fields[1].name).toBe('身份证号码');
  });

  it('move within bounds only and save their shown position as display order', () => {
    const rows = buildFieldRows(fields);
    // A move past either end leaves the order as it was: the first row cannot go up nor the last
    // one down.
    expect(moveRow(rows, 0, -1).map((row) => row.name)).toEqual(rows.map((row) => row.name));
    expect(moveRow(rows, 2, 1).map((row) => row.name)).toEqual(rows.map((row) => row.name));
    // Moving index 2 up swaps it with index 1. Saving then numbers the rows by position, so the
    // custom field's order goes from 2 to 1.
    const moved = moveRow(rows, 2, -1);
    expect(rowsToSave(moved).map((row) => [row.name, row.displayOrder])).toEqual([
      ['身份证号码', 0],
      ['聘任文号', 1],
      ['姓名', 2],
    ]);
  });
});

describe('FieldStructureDialog', () => {
  it('locks the name and type of system fields and shows the source of each row', () => {
    const { panel } = open();
    expect(within(panel).getByText('职级简历 - 字段结构')).toBeInTheDocument();
    expect(
      within(panel).getByText(
        '系统字段只允许调整显示和顺序；自定义字段用于 Excel 导入、手工维护和导出，不参与预算同步、工资报账等固定业务规则。',
      ),
    ).toBeInTheDocument();
    // Screen order puts both system fields ahead of the custom one, so only the third name can be
    // edited.
    const names = within(panel).getAllByLabelText('字段名称');
    expect(names.map((input) => (input as HTMLInputElement).disabled)).toEqual([true, true, false]);
    expect(within(panel).getAllByText('系统')).toHaveLength(2);
    expect(within(panel).getAllByText('自定义')).toHaveLength(1);
  });

  it('keeps save disabled while a new field has a blank name, spaces included, and saves the name trimmed', () => {
    const { panel, onSave, saveButton } = open();
    fireEvent.click(within(panel).getByRole('button', { name: /新增字段/ }));
    expect(saveButton()).toBeDisabled();
    // A new row is appended at the end, so its name input is the last one.
    const newName = within(panel).getAllByLabelText('字段名称').at(-1) as HTMLInputElement;
    fireEvent.change(newName, { target: { value: '   ' } });
    expect(saveButton()).toBeDisabled();
    fireEvent.change(newName, { target: { value: '  任职文号 ' } });
    expect(saveButton()).toBeEnabled();
    fireEvent.click(saveButton());
    const saved = onSave.mock.calls[0][0] as WorksheetField[];
    // The new field is saved with an empty fieldId, and its order is 3 because it follows rows 0
    // to 2.
    expect(saved.at(-1)).toEqual({
      fieldId: '',
      name: '任职文号',
      type: '文本框',
      controlType: 2,
      desc: '请输入文字',
      hidden: false,
      custom: true,
      displayOrder: 3,
    });
  });

  it('moves rows with the arrows, disabled at the ends, and hides a field with its switch', () => {
    const { panel, onSave, saveButton } = open();
    const up = within(panel).getAllByRole('button', { name: '上移' });
    const down = within(panel).getAllByRole('button', { name: '下移' });
    expect(up[0]).toBeDisabled();
    expect(down[2]).toBeDisabled();
    // Swaps the first two rows, bringing 姓名 to the top. The switches are queried after the move,
    // so the first one now hides 姓名 and not the row that was there before.
    fireEvent.click(down[0]);
    fireEvent.click(within(panel).getAllByRole('switch')[0]);
    fireEvent.click(saveButton());
    const saved = onSave.mock.calls[0][0] as WorksheetField[];
    expect(saved.map((row) => [row.name, row.displayOrder, row.hidden, row.custom])).toEqual([
      ['姓名', 0, true, false],
      ['身份证号码', 1, false, false],
      ['聘任文号', 2, false, true],
    ]);
    // Options cannot be edited in the drawer, so they must come through moving and saving intact.
    expect(saved[2].options).toEqual(['甲']);
  });

  it('sets the type, control type and description of a custom field from the chosen type', async () => {
    const { panel, onSave, saveButton } = open();
    const types = within(panel).getAllByLabelText('类型');
    // The antd select opens on mouse down, not on click, and renders its options outside the
    // drawer panel, hence the search over the whole screen.
    fireEvent.mouseDown(types[2]);
    fireEvent.click(await screen.findByTitle('数值'));
    fireEvent.click(saveButton());
    expect((onSave.mock.calls[0][0] as WorksheetField[])[2]).toMatchObject({
      type: '数值',
      controlType: 6,
      desc: '请输入金额或数值',
    });
  });

  it('rebuilds its rows when the fields change while open, and refuses to save while saving', () => {
    const { view, panel, saveButton } = open();
    fireEvent.click(within(panel).getByRole('button', { name: /新增字段/ }));
    expect(within(panel).getAllByLabelText('字段名称')).toHaveLength(4);
    // The spread makes a new array with equal contents, and a changed reference is enough to
    // rebuild the rows. The unsaved fourth row is lost, leaving three.
    view.rerender(
      <FieldStructureDialog
        open
        worksheetName="职级简历"
        fields={[...fields]}
        saving
        onClose={() => undefined}
        onSave={() => undefined}
      />,
    );
    expect(within(panel).getAllByLabelText('字段名称')).toHaveLength(3);
    expect(saveButton()).toBeDisabled();
  });
});
