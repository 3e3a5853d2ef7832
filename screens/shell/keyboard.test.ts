/*
 * Checks the two keyboard rules that depend on where an event comes from: which Enter submits a
 * one-form dialog, and who keeps the focus when a dialog takes it during a Tab. The Enter cases
 * pass plain objects shaped like key events, with real elements as targets. The focus cases
 * install the listeners on the real document and let focus events run through them.
 */
import { installDialogKeyboard, isSubmittingEnter, submitOnEnter } from './keyboard';

/**
 * The holder goes into the page because an element outside the document cannot take the focus. The
 * result is the first match inside the new markup, not in the whole page.
 */
function element(html: string, selector: string): HTMLElement {
  const holder = document.createElement('div');
  holder.innerHTML = html;
  document.body.append(holder);
  return holder.querySelector<HTMLElement>(selector)!;
}

describe('Enter in a one-form dialog', () => {
  it.each([
    ['a text field', '<input type="text">', 'input', {}, true],
    ['a number field', '<input type="number">', 'input', {}, true],
    ['a textarea', '<textarea></textarea>', 'textarea', {}, false],
    ['a button', '<button>保存</button>', 'button', {}, false],
    ['a choice list', '<div class="ant-select"><input></div>', 'input', {}, false],
    ['a date picker', '<div class="ant-picker"><input></div>', 'input', {}, false],
    ['a checkbox', '<input type="checkbox">', 'input', {}, false],
    ['an input method composing', '<input>', 'input', { nativeEvent: { isComposing: true } }, false],
    ['a composition key code', '<input>', 'input', { nativeEvent: { keyCode: 229 } }, false],
    ['Shift+Enter', '<input>', 'input', { shiftKey: true }, false],
    ['an Enter already taken', '<input>', 'input', { defaultPrevented: true }, false],
  ])('in %s submits: %s', (_what, html, selector, extra, submits) => {
    // For the choice list and the date picker the target is the inner input, so the refusal has to
    // come from its wrapper class.
    const target = element(html, selector);
    // The extra fields are spread last, so a case can add a modifier, a composition state or
    // defaultPrevented to a plain Enter.
    expect(isSubmittingEnter({ key: 'Enter', target, ...extra })).toBe(submits);
  });

  it('calls the submit once and keeps the Enter from the page; other keys pass', () => {
    const submit = vi.fn();
    const handler = submitOnEnter(submit);
    const target = element('<input>', 'input');
    const preventDefault = vi.fn();
    handler({ key: 'a', target, preventDefault });
    expect(submit).not.toHaveBeenCalled();
    handler({ key: 'Enter', target, preventDefault });
    expect(submit).toHaveBeenCalledTimes(1);
    expect(preventDefault).toHaveBeenCalledTimes(1);
  });
});

describe('a dialog ending its opening animation in the middle of a Tab', () => {
  // tabindex="-1" lets the dialog box take the focus from code without becoming a tab stop.
  function dialogWithTwoFields() {
    const modal = element(
      '<div class="ant-modal-wrap"><div class="ant-modal" tabindex="-1"><input id="first"><button id="next">获取</button></div></div>',
      '.ant-modal',
    );
    return {
      modal,
      first: modal.querySelector<HTMLElement>('#first')!,
      next: modal.querySelector<HTMLElement>('#next')!,
    };
  }

  it.each([
    ['the field the Tab was going to gets the focus back', true, 'next'],
    ['a dialog taking the focus with no move under way keeps it', false, 'modal'],
  ])('%s', (_what, tabbing, expected) => {
    const remove = installDialogKeyboard(document);
    const { modal, first, next } = dialogWithTwoFields();
    first.focus();
    // the old field lets go; before the next one takes the focus, the dialog takes it for itself
    if (tabbing) first.dispatchEvent(new FocusEvent('focusout', { bubbles: true, relatedTarget: next }));
    // With a move noted, the focusin on the dialog sends the focus on to the second field. Without
    // one, the dialog keeps it.
    modal.focus();
    expect(document.activeElement).toBe(expected === 'next' ? next : modal);
    // Takes the document listeners off, so the next case runs with one set only.
    remove();
    modal.closest('.ant-modal-wrap')!.remove();
  });
});
