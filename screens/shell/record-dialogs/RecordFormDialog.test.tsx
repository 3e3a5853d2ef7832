/*
 * Checks the record form at two levels: the pure functions that build the values, choose the
 * inputs and prepare what is sent, and the rendered dialog driven by clicks, typing and key
 * presses. The dialog tests go through `open`, except the last, which renders by itself because it
 * has to change the props of a mounted dialog. Their main evidence is what reaches `onSubmit`:
 * values under record keys, with null for an empty one. A rule that refuses the input must leave
 * that mock uncalled and show its message.
 */
import '../dialogs/dom.testing';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEventLibrary from '@testing-library/user-event';
import type { WorksheetField, WorksheetRecord } from '../../../contracts/worksheets';
import { buttonName } from '../dialogs/dom.testing';
import { RecordFormDialog, type RecordFormDialogProps } from './RecordFormDialog';
import { fieldInputOf, initialFormValues, submittedValues } from './record-form';

/**
 * Turns off user-event's check of the CSS `pointer-events` property, so a click goes through even
 * where styles in the test DOM would block it.
 */
const userEvent = userEventLibrary.setup({ pointerEventsCheck: 0 });

/**
 * The defaults have no options and control type 2, which `fieldInputOf` turns into a plain text
 * input; `extra` is spread last, so it can override any of them.
 */
function field(name: string, fieldId = `f_${name}`, extra: Partial<WorksheetField> = {}): WorksheetField {
  return { fieldId, name, type: '文本框', controlType: 2, desc: '', ...extra };
}

/**
 * `props` is spread after the defaults, so a test names only what matters to it. `save` uses the
 * synchronous `fireEvent`, so a submit that needs no confirmation has reached `onSubmit` by the
 * time it returns.
 */
function open(props: Partial<RecordFormDialogProps>) {
  const onSubmit = vi.fn();
  const onClose = vi.fn();
  render(
    <RecordFormDialog
      open
      worksheetName="备注表"
      fields={[]}
      mode="create"
      saving={false}
      onClose={onClose}
      onSubmit={onSubmit}
      {...props}
    />,
  );
  const dialog = screen.getByRole('dialog');
  const save = () => fireEvent.click(within(dialog).getByRole('button', { name: buttonName('保存') }));
  return { dialog, onSubmit, onClose, save };
}

describe('the record form values', () => {
  // Two fields share the name 备注, so the second is keyed 备注_2; without the suffix one value would
  // overwrite the other. The row's `id` belongs to no field and therefore drops out.
  it('keeps one value per field under its record key, hidden fields included, null when absent', () => {
    const fields = [field('备注', 'a'), field('备注', 'b'), field('密', 'c', { hidden: true })];
    expect(initialFormValues('备注表', fields, { id: 3, 备注: '一', 备注_2: '二', 密: '藏' })).toEqual({
      备注: '一',
      备注_2: '二',
      密: '藏',
    });
    expect(initialFormValues('备注表', fields, undefined)).toEqual({ 备注: null, 备注_2: null, 密: null });
  });

  // An empty stored status counts as absent, just like a missing row, so both start as 正常, while a
  // stored 去世 is kept.
  it.each([
    ['预算在职', undefined, '正常'],
    ['预算退休', { md_status: '去世' }, '去世'],
    ['预算其他', { md_status: '' }, '正常'],
  ])('starts the status of %s from the record, else 正常', (sheet, row, status) => {
    expect(initialFormValues(sheet, [], row as WorksheetRecord | undefined).md_status).toBe(status);
  });

  it('has no status on other worksheets and sends empty texts as null', () => {
    expect(initialFormValues('在职工资', [], undefined)).not.toHaveProperty('md_status');
    // Only the exact empty string becomes null: 0 is a real amount, and a single space is passed
    // on untrimmed.
    expect(submittedValues({ a: '', b: 0, c: ' ', d: null })).toEqual({ a: null, b: 0, c: ' ', d: null });
  });

  // Options decide first: blanks are dropped and duplicates merged, so four entries leave just 甲.
  // When only blanks were given, the control type decides, and 31 yields a number input. The
  // fallback 请选择 is for choices; a number input without a description gets an empty placeholder.
  it.each([
    [{ options: ['', '  ', '甲', '甲'] }, { kind: 'choice', options: ['甲'], placeholder: '请选择' }],
    [
      { options: ['', ' '], controlType: 31, desc: '金额' },
      { kind: 'number', placeholder: '金额' },
    ],
    [{ controlType: 6 }, { kind: 'number', placeholder: '' }],
    [
      { controlType: 7, desc: '请输入证件号码' },
      { kind: 'text', placeholder: '请输入证件号码' },
    ],
  ])('gives a field %j the input %j', (extra, input) => {
    expect(fieldInputOf(field('项', 'x', extra as Partial<WorksheetField>))).toEqual(input);
  });
});

describe('RecordFormDialog', () => {
  it('edits a record: fills and sends the second 备注 as 备注_2, a cleared text as null, a hidden field unchanged', async () => {
    const fields = [
      field('项目'),
      field('备注', 'a'),
      field('备注', 'b'),
      field('内部', 'h', { hidden: true }),
    ];
    const { dialog, onSubmit, save } = open({
      mode: 'edit',
      fields,
      initialValues: { id: 7, 项目: '保留', 备注: '一', 备注_2: '二', 内部: '原值' },
    });
    expect(within(dialog).getByText('编辑 备注表')).toBeInTheDocument();
    // Both inputs carry the same label, so they are told apart by position, which follows the
    // field order.
    const notes = within(dialog).getAllByLabelText('备注');
    expect(notes.map((input) => (input as HTMLInputElement).value)).toEqual(['一', '二']);
    expect(within(dialog).queryByLabelText('内部')).toBeNull();
    await userEvent.clear(notes[1]);
    // Typing appends to the text already there, hence 一改 below.
    await userEvent.type(notes[0], '改');
    await userEvent.clear(within(dialog).getByLabelText('项目'));
    save();
    // `id` 7 is not sent because the values are built from the fields alone. The hidden field has
    // no input, yet it travels along because its value sits in the form state.
    expect(onSubmit).toHaveBeenCalledWith({ 项目: null, 备注: '一改', 备注_2: null, 内部: '原值' });
  });

  it('creates on 预算退休 with md_status 正常 unless another status is chosen; clearing it sends null', async () => {
    const { dialog, onSubmit, save } = open({ worksheetName: '预算退休', fields: [field('备注')] });
    expect(within(dialog).getByText('新增 预算退休')).toBeInTheDocument();
    save();
    // The untouched form already sends 正常, since `initialFormValues` put it in at the opening.
    expect(onSubmit).toHaveBeenLastCalledWith({ 备注: null, md_status: '正常' });

    const status = within(dialog).getByLabelText('状态');
    await userEvent.click(status);
    await userEvent.click(await screen.findByTitle('去世'));
    save();
    expect(onSubmit).toHaveBeenLastCalledWith({ 备注: null, md_status: '去世' });

    // Clearing makes the select report undefined, which the dialog stores as null. 正常 does not
    // come back, because that default is applied only when the values are built.
    const clear = dialog.querySelector('.ant-select-clear') as HTMLElement;
    fireEvent.mouseDown(clear);
    fireEvent.click(clear);
    save();
    expect(onSubmit).toHaveBeenLastCalledWith({ 备注: null, md_status: null });
  });

  it('offers only the non-blank options of a choice field, and a two-decimal number input for type 31', async () => {
    const fields = [
      field('类别', 'k', { options: ['', '   ', '甲'] }),
      field('金额', 'm', { controlType: 31 }),
    ];
    const { dialog, onSubmit, save } = open({ fields });
    await userEvent.click(within(dialog).getByLabelText('类别'));
    // The option list is rendered outside the dialog element, so it is looked up on the whole
    // screen.
    const options = await screen.findAllByRole('option');
    expect(options.map((option) => option.textContent)).toEqual(['甲']);
    await userEvent.type(within(dialog).getByLabelText('金额'), '12.5');
    save();
    // The amount arrives as the number 12.5, not as formatted text, and the choice that was opened
    // but not picked stays null.
    expect(onSubmit).toHaveBeenLastCalledWith({ 类别: null, 金额: 12.5 });
  });

  it('refuses a new record without its id or 姓名, beside the field, and lets it go once both are filled', async () => {
    const fields = [field('姓名'), field('证件号码*', 'id', { controlType: 7 }), field('备注')];
    const { dialog, onSubmit, save } = open({ fields });
    // One save reports both gaps, each under its own field; 备注 may stay empty, as the final save
    // shows.
    save();
    expect(onSubmit).not.toHaveBeenCalled();
    expect(within(dialog).getByText('请填写证件号码')).toBeInTheDocument();
    expect(within(dialog).getByText('请填写姓名')).toBeInTheDocument();
    // Editing a field removes its own message at once, without another save; the missing 姓名 still
    // blocks the next attempt.
    await userEvent.type(within(dialog).getByLabelText('证件号码*'), '110101199003070011');
    expect(within(dialog).queryByText('请填写证件号码')).toBeNull();
    save();
    expect(onSubmit).not.toHaveBeenCalled();
    await userEvent.type(within(dialog).getByLabelText('姓名'), '张三');
    // The id typed above passes the check, so no confirmation comes between this save and
    // `onSubmit`.
    save();
    expect(onSubmit).toHaveBeenCalledWith({ 姓名: '张三', '证件号码*': '110101199003070011', 备注: null });
  });

  it('warns of an id that fails the check and stores it only when the clerk confirms', async () => {
    const fields = [field('姓名'), field('证件号码*', 'id', { controlType: 7 })];
    const { dialog, onSubmit, save } = open({ fields });
    await userEvent.type(within(dialog).getByLabelText('姓名'), '张三');
    await userEvent.type(within(dialog).getByLabelText('证件号码*'), '12345');
    save();
    expect((await screen.findAllByText('证件号码校验不通过，确认保存？')).length).toBeGreaterThan(0);
    expect(screen.getByText('证件号码*：12345')).toBeInTheDocument();
    // Declining leaves the form and its values in place, so the second save asks the same question
    // again.
    await userEvent.click(screen.getByRole('button', { name: '返回修改' }));
    expect(onSubmit).not.toHaveBeenCalled();
    save();
    await userEvent.click(await screen.findByRole('button', { name: '仍然保存' }));
    // `onSubmit` is called after an awaited confirmation, so the test has to wait for it.
    await waitFor(() => expect(onSubmit).toHaveBeenCalledWith({ 姓名: '张三', '证件号码*': '12345' }));
  });

  // 4000 is the last accepted length. The length rule runs before the split between creating and
  // editing, so it holds for an edit as well.
  it('refuses a text longer than 4000 characters beside its field, and lets 4000 go', () => {
    const { dialog, onSubmit, save } = open({
      mode: 'edit',
      fields: [field('姓名'), field('备注')],
      initialValues: { id: 1, 姓名: '张'.repeat(4001), 备注: '注'.repeat(4000) },
    });
    save();
    expect(onSubmit).not.toHaveBeenCalled();
    expect(within(dialog).getByText('姓名 过长（最多 4000 字）')).toBeInTheDocument();
    expect(within(dialog).queryByText('备注 过长（最多 4000 字）')).toBeNull();
    fireEvent.change(within(dialog).getByLabelText('姓名'), { target: { value: '张三' } });
    save();
    expect(onSubmit).toHaveBeenCalledWith({ 姓名: '张三', 备注: '注'.repeat(4000) });
  });

  // Empty 姓名 and 证件号码 are accepted here because required fields are checked in create mode only,
  // and an empty id is not validated.
  it('lets an edit through without the check, and shows an amount with thousands separators', () => {
    const fields = [field('姓名'), field('证件号码', 'id'), field('应发合计', 'm', { controlType: 6 })];
    const { dialog, onSubmit, save } = open({
      mode: 'edit',
      fields,
      initialValues: { id: 1, 应发合计: 12345.6 },
    });
    expect((within(dialog).getByLabelText('应发合计') as HTMLInputElement).value).toBe('12,345.60');
    save();
    // Formatting touches only the display: the amount shown as 12,345.60 is still sent as 12345.6.
    expect(onSubmit).toHaveBeenCalledWith({ 姓名: null, 证件号码: null, 应发合计: 12345.6 });
  });

  it('saves on Enter in a field, but not while an input method composes nor from a choice list', async () => {
    const { dialog, onSubmit } = open({
      mode: 'edit',
      fields: [field('项目'), field('类别', 'k', { options: ['甲', '乙'] })],
      initialValues: { id: 1, 项目: '旧', 类别: '甲' },
    });
    const text = within(dialog).getByLabelText('项目');
    // Key code 229 with `isComposing` marks a key press that the input method is handling; such an
    // Enter confirms a candidate and must not save half-written text.
    fireEvent.keyDown(text, { key: 'Enter', keyCode: 229, isComposing: true });
    // In a choice field Enter belongs to the list, where it opens or picks, so it must not save
    // either.
    fireEvent.keyDown(within(dialog).getByLabelText('类别'), { key: 'Enter' });
    expect(onSubmit).not.toHaveBeenCalled();
    await userEvent.type(text, '新{Enter}');
    expect(onSubmit).toHaveBeenCalledTimes(1);
    expect(onSubmit).toHaveBeenCalledWith({ 项目: '旧新', 类别: '甲' });
  });

  it('rebuilds its values at each opening, not while open', () => {
    const fields = [field('姓名')];
    const props: RecordFormDialogProps = {
      open: true,
      worksheetName: '表',
      fields,
      mode: 'edit',
      initialValues: { 姓名: '甲' },
      saving: false,
      onClose: () => undefined,
      onSubmit: () => undefined,
    };
    const view = render(<RecordFormDialog {...props} />);
    const input = () => screen.getByLabelText('姓名') as HTMLInputElement;
    fireEvent.change(input(), { target: { value: '用户改的' } });
    // New `initialValues` alone must not overwrite what the user typed; only the step from closed
    // to open further down rebuilds the values.
    view.rerender(<RecordFormDialog {...props} initialValues={{ 姓名: '乙' }} />);
    expect(input().value).toBe('用户改的');
    view.rerender(<RecordFormDialog {...props} open={false} initialValues={{ 姓名: '乙' }} />);
    view.rerender(<RecordFormDialog {...props} open initialValues={{ 姓名: '乙' }} />);
    expect(input().value).toBe('乙');
  });
});
