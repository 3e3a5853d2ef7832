// The window's keyboard rules for every dialog: the small icons inside fields (show password, clear) are
// no tab stops, a dialog opens on its first field rather than on its close button, and Tab stays inside
// the topmost open dialog.

const iconSelector = [
  '.ant-input-password-icon',
  '.ant-input-clear-icon',
  '.ant-select-clear',
  '.ant-input-suffix [role="img"]',
].join(', ');

const focusableSelector = [
  'input:not([type="hidden"]):not([disabled])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  'button:not([disabled])',
  'a[href]',
  '[tabindex]:not([tabindex="-1"])',
].join(', ');

function visible(element: HTMLElement): boolean {
  return element.getClientRects().length > 0 && getComputedStyle(element).visibility !== 'hidden';
}

/** The dialog on top: the last open dialog wrap in the page. */
export function topDialog(root: Document = document): HTMLElement | null {
  const wraps = [...root.querySelectorAll<HTMLElement>('.ant-modal-wrap')].filter(
    (wrap) => wrap.style.display !== 'none' && visible(wrap),
  );
  return wraps.length > 0 ? wraps[wraps.length - 1].querySelector<HTMLElement>('.ant-modal') : null;
}

export function focusablesIn(dialog: HTMLElement): HTMLElement[] {
  return [...dialog.querySelectorAll<HTMLElement>(focusableSelector)].filter(
    (element) => element.tabIndex >= 0 && !element.closest('[aria-hidden="true"]') && visible(element),
  );
}

/** The first field of a dialog's body, else its first button other than the close control. */
export function firstFieldOf(dialog: HTMLElement): HTMLElement | undefined {
  const inBody = focusablesIn(dialog).filter((element) => !element.closest('.ant-modal-close'));
  return (
    inBody.find((element) => element.matches('input, select, textarea') && !element.matches('[readonly]')) ??
    inBody[0]
  );
}

function keepIconsOutOfTabOrder(root: ParentNode): void {
  for (const icon of root.querySelectorAll<HTMLElement>(iconSelector)) {
    if (icon.getAttribute('tabindex') !== '-1') icon.setAttribute('tabindex', '-1');
    for (const inner of icon.querySelectorAll<HTMLElement>('button, [tabindex]'))
      inner.setAttribute('tabindex', '-1');
  }
}

/** Installs the rules on the page; returns their removal. */
export function installDialogKeyboard(root: Document = document): () => void {
  const opened = new WeakSet<HTMLElement>();
  const settle = () => {
    keepIconsOutOfTabOrder(root);
    const dialog = topDialog(root);
    if (!dialog || opened.has(dialog)) return;
    opened.add(dialog);
    // once the dialog has drawn its fields: start on the first unless the dialog chose a field itself
    setTimeout(() => {
      const active = root.activeElement as HTMLElement | null;
      const chose =
        active &&
        dialog.contains(active) &&
        !active.closest('.ant-modal-close') &&
        active.matches('input, select, textarea');
      if (!chose) firstFieldOf(dialog)?.focus();
    }, 50);
  };
  const observer = new MutationObserver(settle);
  observer.observe(root.body, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ['style', 'class'],
  });
  settle();

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Tab') return;
    const dialog = topDialog(root);
    if (!dialog) return;
    const stops = focusablesIn(dialog);
    if (stops.length === 0) return;
    const active = root.activeElement as HTMLElement | null;
    const at = active ? stops.indexOf(active) : -1;
    const leaving = at === -1 || (event.shiftKey ? at === 0 : at === stops.length - 1);
    if (!leaving && active && dialog.contains(active)) return;
    event.preventDefault();
    (event.shiftKey ? stops[stops.length - 1] : stops[0]).focus();
  };
  // A dialog that ends its opening animation takes the focus for itself when none of its fields has it;
  // in the middle of a Tab the old field has let go and the next not yet taken it, so the dialog would
  // swallow the move. The field the focus was going to gets it back.
  let moving: { to: HTMLElement; at: number } | null = null;
  const onFocusOut = (event: FocusEvent) => {
    const to = event.relatedTarget instanceof HTMLElement ? event.relatedTarget : null;
    const from = event.target instanceof HTMLElement ? event.target : null;
    const dialog = from?.closest('.ant-modal');
    // the dialog taking the focus is what the move is kept for
    if (to && to === dialog) return;
    moving = to && dialog && dialog.contains(to) ? { to, at: Date.now() } : null;
  };
  const onFocusIn = (event: FocusEvent) => {
    const target = event.target instanceof HTMLElement ? event.target : null;
    const pending = moving;
    moving = null;
    if (!target || !pending || pending.to === target || Date.now() - pending.at > 200) return;
    if (!target.matches('.ant-modal') || !target.contains(pending.to) || !pending.to.isConnected) return;
    pending.to.focus();
  };
  root.addEventListener('keydown', onKeyDown, true);
  root.addEventListener('focusout', onFocusOut, true);
  root.addEventListener('focusin', onFocusIn, true);
  return () => {
    observer.disconnect();
    root.removeEventListener('keydown', onKeyDown, true);
    root.removeEventListener('focusout', onFocusOut, true);
    root.removeEventListener('focusin', onFocusIn, true);
  };
}

/** The keys of an Enter that submits a one-form dialog: a plain Enter in a one-line field, not mid-composition. */
export function isSubmittingEnter(event: {
  key: string;
  target: EventTarget | null;
  shiftKey?: boolean;
  ctrlKey?: boolean;
  altKey?: boolean;
  metaKey?: boolean;
  defaultPrevented?: boolean;
  nativeEvent?: { isComposing?: boolean; keyCode?: number };
}): boolean {
  if (event.key !== 'Enter' || event.defaultPrevented) return false;
  if (event.shiftKey || event.ctrlKey || event.altKey || event.metaKey) return false;
  // an input method confirms its candidate with Enter; that Enter is not for the form
  if (event.nativeEvent?.isComposing || event.nativeEvent?.keyCode === 229) return false;
  const target = event.target as HTMLElement | null;
  if (!target || target.tagName !== 'INPUT') return false;
  if ((target as HTMLInputElement).type === 'checkbox' || (target as HTMLInputElement).type === 'radio')
    return false;
  // choice lists and date pickers use Enter to pick
  return !target.closest('.ant-select, .ant-picker, .ant-cascader');
}

/** A keydown handler for a one-form dialog's body: Enter in a field calls `submit`. */
export function submitOnEnter(submit: () => void) {
  return (event: {
    key: string;
    target: EventTarget | null;
    defaultPrevented?: boolean;
    nativeEvent?: { isComposing?: boolean; keyCode?: number };
    preventDefault(): void;
  }) => {
    if (!isSubmittingEnter(event)) return;
    event.preventDefault();
    submit();
  };
}
