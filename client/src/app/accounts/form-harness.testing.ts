import { ComponentFixture } from '@angular/core/testing';

/** Drives an account form in unit tests the way a user does: typing into and leaving fields. */
export function formHarness(fixture: ComponentFixture<unknown>) {
  const el: HTMLElement = fixture.nativeElement;
  const input = (id: string) => el.querySelector<HTMLInputElement>(`#${id}`)!;
  return {
    input,
    button: () => el.querySelector<HTMLButtonElement>('button[type=submit]')!,
    /** The message tied to a field, or null while none is shown. */
    message: (id: string) => el.querySelector(`#${id}-error`)?.textContent?.trim() ?? null,
    /** The form's error line, or null while it is empty. */
    errorLine: () => el.querySelector('[role=alert]')?.textContent?.trim() ?? null,
    async type(id: string, value: string) {
      input(id).value = value;
      input(id).dispatchEvent(new Event('input'));
      await fixture.whenStable();
    },
    async leave(id: string) {
      input(id).dispatchEvent(new Event('blur'));
      await fixture.whenStable();
    },
  };
}
