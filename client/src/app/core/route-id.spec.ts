import { parseRouteId } from './route-id';

describe('parseRouteId', () => {
  it.each([
    ['7', 7],
    ['42', 42],
    [String(Number.MAX_SAFE_INTEGER), Number.MAX_SAFE_INTEGER],
  ])('reads %j as %d', (value, expected) => {
    expect(parseRouteId(value)).toBe(expected);
  });

  it.each([
    '0',
    '-2',
    '+2',
    '1.5',
    '0x10',
    '1e1',
    ' 7',
    '7 ',
    '07',
    '',
    'abc',
    null,
    String(Number.MAX_SAFE_INTEGER + 1),
    '99999999999999999999',
  ])('refuses %j', (value) => {
    expect(parseRouteId(value)).toBeNull();
  });
});
