import { TextField, TextFieldRules, textFieldError } from './text-field';

describe('textFieldError', () => {
  const email: TextFieldRules = { required: true, email: true };
  const password: TextFieldRules = { required: true, minLength: 6 };
  it.each([
    [email, '', 'required'],
    [email, 'anna@example.ch', null],
    [email, 'a.b+c@sub.example.ch', null],
    [email, 'anna@localhost', null],
    [email, 'anna', 'invalid'],
    [email, 'anna@', 'invalid'],
    [email, 'anna @example.ch', 'invalid'],
    [email, 'anna@-example.ch', 'invalid'],
    [email, `${'a'.repeat(65)}@example.ch`, 'invalid'],
    [password, '', 'required'],
    [password, '12345', 'invalid'],
    [password, '123456', null],
    // As typed: spaces fill a field, the server judges them.
    [password, '      ', null],
    [{ required: true }, ' ', null],
    [{ minLength: 3 }, '', null],
    [{ email: true }, '', null],
  ] as const)('%o %j → %s', (rules, value, expected) => {
    expect(textFieldError(value, rules)).toBe(expected);
  });
});

describe('TextField', () => {
  it('shows its error only once changed or left, and reset takes that back', () => {
    const field = new TextField({ required: true });
    expect([field.invalid(), field.showErrors()]).toEqual([true, false]);
    field.onBlur();
    expect(field.showErrors()).toBe(true);
    field.reset('Anna');
    expect([field.value(), field.invalid(), field.touched()]).toEqual(['Anna', false, false]);
    field.onInput({ target: { value: '' } } as unknown as Event);
    expect([field.dirty(), field.showErrors()]).toEqual([true, true]);
  });

  it.each([
    // Typed into the page before the app took it over: taken, as typed.
    ['', 'anna@example.org', 'anna@example.org', true],
    // Nothing in the page's input: the field stays as it was.
    ['', '', '', false],
    // The field has a value of its own already (the signed-in sender): it stays.
    ['Anna', 'Bert', 'Anna', false],
  ])('holding %o, adopting %o leaves %o (changed: %s)', (held, typed, value, dirty) => {
    const field = new TextField({ required: true });
    if (held) field.reset(held);
    field.adopt(typed);
    expect([field.value(), field.dirty()]).toEqual([value, dirty]);
  });
});
