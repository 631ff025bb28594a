/**
 * Whether both date-field values (YYYY-MM-DD, or empty for no date) are given and the end lies
 * before the start. Such a trip is refused before it is sent, as the server would refuse it.
 */
export function endsBeforeStart(
  start: string | null | undefined,
  end: string | null | undefined,
): boolean {
  return !!start && !!end && end < start;
}
