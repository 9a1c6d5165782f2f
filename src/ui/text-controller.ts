/** Controllers for controlled text inputs: the text, its caret, its composing state. */
import { useRef, useState, type ChangeEvent, type RefObject } from 'react';
import { writtenAmountDigits } from '../core/money.shared';
import { settledThousandsInput } from './thousands';

export interface TextController {
  /** The current text (read it after an await too: it is never stale). */
  readonly text: string;
  setText(text: string): void;
  /** The input element the controller is bound to, once mounted. */
  readonly inputRef: RefObject<HTMLInputElement | HTMLTextAreaElement | null>;
  /** True while an input method is composing a word in the field. */
  readonly composing: boolean;
  /** Props that bind an MUI TextField (or a plain input) to the controller. */
  readonly fieldProps: TextFieldBinding;
}

export interface TextFieldBinding {
  value: string;
  onChange: (event: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => void;
  inputRef: RefObject<HTMLInputElement | HTMLTextAreaElement | null>;
  onCompositionStart: () => void;
  onCompositionEnd: () => void;
}

class ControllerState implements TextController {
  inputRef: RefObject<HTMLInputElement | HTMLTextAreaElement | null> = { current: null };
  composing = false;
  private current: string;
  private rerender: (text: string) => void = () => undefined;

  constructor(initial: string) {
    this.current = initial;
  }

  get text(): string {
    return this.current;
  }

  bind(rerender: (text: string) => void): void {
    this.rerender = rerender;
  }

  setText(text: string): void {
    this.current = text;
    this.rerender(text);
  }

  get fieldProps(): TextFieldBinding {
    return {
      value: this.current,
      onChange: (e) => this.setText(e.target.value),
      inputRef: this.inputRef,
      onCompositionStart: () => {
        this.composing = true;
      },
      onCompositionEnd: () => {
        this.composing = false;
      },
    };
  }
}

/** A text controller that lives as long as the component. */
export function useTextController(initial = ''): TextController {
  const ref = useRef<ControllerState | null>(null);
  if (ref.current === null) ref.current = new ControllerState(initial);
  const [, setShown] = useState(initial);
  ref.current.bind(setShown);
  return ref.current;
}

/** Empties the field: no text, no selection, no word being composed. */
export function clearTextField(controller: TextController): void {
  controller.setText('');
  const el = controller.inputRef.current;
  if (el === null) return;
  el.value = '';
  if (controller.composing && el.ownerDocument.activeElement === el) {
    // Leaving and re-entering the field is the one way to end an input method's word.
    el.blur();
    el.focus();
  }
  if (el.ownerDocument.activeElement === el) {
    try {
      el.setSelectionRange(0, 0);
    } catch {
      // Some input types (email, number) have no selection.
    }
  }
}

/** The controller of a rupiah amount field. */
export interface MoneyTextController extends TextController {
  /** The amount of the field: 0 when empty or not a number. */
  readonly amount: number;
  /** True while the text is no amount: the field says so, and no save may take it. */
  readonly unreadable: boolean;
  setAmount(amount: number): void;
}

class MoneyControllerState extends ControllerState implements MoneyTextController {
  get amount(): number {
    const digits = writtenAmountDigits(this.text);
    return digits === null || digits === '' ? 0 : Number(digits);
  }

  get unreadable(): boolean {
    return writtenAmountDigits(this.text) === null;
  }

  setAmount(amount: number): void {
    this.setText(settledThousandsInput(String(Math.trunc(amount))));
  }
}

/** A money controller starting empty, or at the given amount. */
export function useMoneyController(initialAmount?: number): MoneyTextController {
  const ref = useRef<MoneyControllerState | null>(null);
  if (ref.current === null) {
    const text = initialAmount === undefined ? '' : settledThousandsInput(String(Math.trunc(initialAmount)));
    ref.current = new MoneyControllerState(text);
  }
  const [, setShown] = useState(ref.current.text);
  ref.current.bind(setShown);
  return ref.current;
}
