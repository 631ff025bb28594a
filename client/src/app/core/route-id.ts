/**
 * The id in a route such as `/trip/:id`: plain decimal digits without a leading zero, naming a
 * positive safe integer. Anything else (`0x10`, `1e1`, ` 7`, `07`) names nothing and gives null,
 * so that one record is reachable under one address only.
 */
export function parseRouteId(value: string | null): number | null {
  if (value === null || !/^[1-9]\d*$/.test(value)) return null;
  const id = Number(value);
  return Number.isSafeInteger(id) ? id : null;
}
