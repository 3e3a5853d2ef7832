// The listeners that report a view's key and mouse input to the back end. They run in every frame
// before the page's own scripts, in the capture phase, and pass on no typed character.
export const inputBindingName = '__heyuViewInput';

/** Runs in the page; self-contained. */
export function captureViewInput(bindingName: string): void {
  const win = window as unknown as Record<string, unknown> & Window;
  const marker = '__heyuViewInputInstalled';
  if (win[marker]) return;
  win[marker] = true;
  const names: Record<string, string> = {
    keydown: 'keyDown',
    keyup: 'keyUp',
    mousedown: 'mouseDown',
    mouseup: 'mouseUp',
    wheel: 'mouseWheel',
  };
  const report = (event: Event) => {
    const send = win[bindingName];
    if (typeof send !== 'function') return;
    const modifiers: string[] = [];
    const e = event as KeyboardEvent & MouseEvent;
    if (e.shiftKey) modifiers.push('shift');
    if (e.ctrlKey) modifiers.push('control');
    if (e.altKey) modifiers.push('alt');
    if (e.metaKey) modifiers.push('meta');
    const record: Record<string, unknown> = { type: names[event.type] ?? event.type, modifiers };
    if (event.type.startsWith('key')) {
      const single = typeof e.key === 'string' && e.key.length === 1;
      record.key = single ? '<char>' : e.key;
      // the code of a character key tells the character as well
      record.code = single ? '<char>' : e.code;
    } else {
      record.button = e.button;
      record.x = e.clientX;
      record.y = e.clientY;
      record.globalX = e.screenX;
      record.globalY = e.screenY;
    }
    try {
      void (send as (value: unknown) => Promise<unknown>)(record);
    } catch {
      // a page closing mid-event
    }
  };
  for (const type of Object.keys(names)) win.addEventListener(type, report, { capture: true, passive: true });
}

export function inputCaptureSource(): string {
  return `(${captureViewInput.toString()})(${JSON.stringify(inputBindingName)});`;
}
