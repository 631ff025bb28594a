import { computed, signal } from '@angular/core';

/** What a field asks of its value. `minLength` and `email` judge only a filled field. */
export interface TextFieldRules {
  required?: boolean;
  minLength?: number;
  email?: boolean;
}

/** `required` for a blank field, `invalid` for a filled one that breaks its other rule. */
export type TextFieldError = 'required' | 'invalid';

// The address pattern the forms checked with before (Angular's email validator): a local part
// and dotted host labels. The server's stricter rule has the last word.
const EMAIL =
  /^(?=.{1,254}$)(?=.{1,64}@)[a-zA-Z0-9!#$%&'*+/=?^_`{|}~-]+(?:\.[a-zA-Z0-9!#$%&'*+/=?^_`{|}~-]+)*@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

/** The rule a value breaks first, or null. Spaces count as filled, as typed. */
export function textFieldError(value: string, rules: TextFieldRules): TextFieldError | null {
  if (value === '') return rules.required ? 'required' : null;
  if (rules.minLength !== undefined && value.length < rules.minLength) return 'invalid';
  if (rules.email && !EMAIL.test(value)) return 'invalid';
  return null;
}

/**
 * One text input of a form, in signals: its value, whether the user changed (`dirty`) or left
 * (`touched`) it, and the rule its value breaks. The input binds `value` and reports `input`
 * and `blur`; the first screens' forms need nothing heavier.
 */
export class TextField {
  readonly value = signal('');
  readonly dirty = signal(false);
  readonly touched = signal(false);
  readonly error = computed(() => textFieldError(this.value(), this.rules));
  readonly invalid = computed(() => this.error() !== null);
  /** A field's message and red frame wait until the user changed or left the invalid field. */
  readonly showErrors = computed(() => this.invalid() && (this.dirty() || this.touched()));

  constructor(private readonly rules: TextFieldRules = {}) {}

  /** What the user typed (or the browser filled in). */
  onInput(event: Event): void {
    this.value.set((event.target as HTMLInputElement | HTMLTextAreaElement).value);
    this.dirty.set(true);
  }

  onBlur(): void {
    this.touched.set(true);
  }

  /**
   * Takes what stands in the page's own input when the app takes the page over: typed into a
   * prerendered page before its code had run, or filled in by the browser. Counts as typed; a
   * value the field holds already stays.
   */
  adopt(typed: string): void {
    if (typed === '' || this.value() !== '') return;
    this.value.set(typed);
    this.dirty.set(true);
  }

  /** Blank and untouched again, its message gone. */
  reset(value = ''): void {
    this.value.set(value);
    this.dirty.set(false);
    this.touched.set(false);
  }
}

/** A form's fields by name: whether any is invalid, all values at once, all touched or reset. */
export class TextFieldGroup<T extends Record<string, TextField>> {
  readonly invalid = computed(() => this.all().some((field) => field.invalid()));

  constructor(readonly fields: T) {}

  values(): { [K in keyof T]: string } {
    return Object.fromEntries(
      Object.entries(this.fields).map(([name, field]) => [name, field.value()]),
    ) as { [K in keyof T]: string };
  }

  /** Every field shows what it lacks, as after leaving each one. */
  touchAll(): void {
    for (const field of this.all()) field.onBlur();
  }

  reset(): void {
    for (const field of this.all()) field.reset();
  }

  private all(): TextField[] {
    return Object.values(this.fields);
  }
}
