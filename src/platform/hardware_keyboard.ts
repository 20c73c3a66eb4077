/**
 * Key events of the device's keyboard, and of a barcode reader that types into the
 * device as one. Every handler is told every event, in the order they were added;
 * an event that one of them takes goes no further: no text field, page control or
 * browser shortcut sees it.
 */
export type KeyEventKind = 'down' | 'repeat' | 'up';

export interface HardwareKeyEvent {
  /** A first press, a held key's repeat, or the release. */
  readonly kind: KeyEventKind;
  /** The logical key: a name ("Enter", "Tab", "Shift") or the character typed. */
  readonly key: string;
  /** The physical key ("NumpadEnter", "KeyA"). */
  readonly code: string;
  /** The text the key types, or null for a key that types none (a named key or a shortcut). */
  readonly character: string | null;
}

/** Answers whether it took the event. */
export type KeyHandler = (event: HardwareKeyEvent) => boolean;

export interface HardwareKeyboard {
  addHandler(handler: KeyHandler): void;
  /** Nothing happens for a handler never added. */
  removeHandler(handler: KeyHandler): void;
  /** Whether the element holding the input focus lies inside an editable text field. */
  editableFocused(): boolean;
}

/** Tells every handler; true when one of them took the event. */
function offer(handlers: readonly KeyHandler[], event: HardwareKeyEvent): boolean {
  let taken = false;
  for (const h of [...handlers]) {
    try {
      if (h(event)) taken = true;
    } catch {
      // one failing handler must not keep the key from the others
    }
  }
  return taken;
}

function without(list: KeyHandler[], handler: KeyHandler): void {
  const i = list.indexOf(handler);
  if (i >= 0) list.splice(i, 1);
}

/** The text a browser key event types: one character, none for named keys and shortcuts. */
export function characterOf(e: Pick<KeyboardEvent, 'key' | 'ctrlKey' | 'metaKey' | 'altKey'>): string | null {
  if (e.ctrlKey || e.metaKey || e.altKey) return null;
  // a named key ("Shift", "ArrowLeft", "Dead") is several letters; a character is one code point
  return [...e.key].length === 1 ? e.key : null;
}

const NOT_TEXT_INPUTS = new Set([
  'button',
  'checkbox',
  'color',
  'file',
  'hidden',
  'image',
  'radio',
  'range',
  'reset',
  'submit',
]);

/** Whether an element takes typed text. */
export function isEditableText(el: Element | null): boolean {
  if (!el) return false;
  if (el instanceof HTMLTextAreaElement) return !el.readOnly && !el.disabled;
  if (el instanceof HTMLInputElement) return !NOT_TEXT_INPUTS.has(el.type) && !el.readOnly && !el.disabled;
  return el instanceof HTMLElement && el.isContentEditable;
}

export class BrowserHardwareKeyboard implements HardwareKeyboard {
  private readonly handlers: KeyHandler[] = [];
  private readonly onKey = (e: KeyboardEvent) => {
    const event: HardwareKeyEvent = {
      kind: e.type === 'keyup' ? 'up' : e.repeat ? 'repeat' : 'down',
      key: e.key,
      code: e.code,
      character: characterOf(e),
    };
    if (!offer(this.handlers, event)) return;
    e.preventDefault();
    e.stopImmediatePropagation();
  };

  addHandler(handler: KeyHandler): void {
    if (this.handlers.length === 0) {
      // captured on the window, before any field or control of the page sees the key
      window.addEventListener('keydown', this.onKey, { capture: true });
      window.addEventListener('keyup', this.onKey, { capture: true });
    }
    this.handlers.push(handler);
  }

  removeHandler(handler: KeyHandler): void {
    without(this.handlers, handler);
    if (this.handlers.length > 0) return;
    window.removeEventListener('keydown', this.onKey, { capture: true });
    window.removeEventListener('keyup', this.onKey, { capture: true });
  }

  editableFocused(): boolean {
    return isEditableText(document.activeElement);
  }
}

/** Handlers are told only what a test presses; `focusInText` stands for a focused text field. */
export class MemoryHardwareKeyboard implements HardwareKeyboard {
  readonly handlers: KeyHandler[] = [];
  focusInText = false;

  addHandler(handler: KeyHandler): void {
    this.handlers.push(handler);
  }

  removeHandler(handler: KeyHandler): void {
    without(this.handlers, handler);
  }

  editableFocused(): boolean {
    return this.focusInText;
  }

  /** Offers one event; true when a handler took it. */
  dispatch(event: HardwareKeyEvent): boolean {
    return offer(this.handlers, event);
  }

  /** A first press of `key` (a character, or a named key such as "Enter"). */
  press(key: string, code = ''): boolean {
    return this.dispatch(keyDown(key, code));
  }
}

/** The first press of a key as a test writes it: a single character types itself. */
export function keyDown(key: string, code = ''): HardwareKeyEvent {
  return { kind: 'down', key, code, character: [...key].length === 1 ? key : null };
}
