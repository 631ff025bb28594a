/*
 * Checks that a trip cannot be made to end before it starts, whether by creating it, by changing
 * one or both dates, or by two changes at once. Each engine gets one app and two users shared by
 * its tests, so trips pile up and the tests find theirs by id or compare the list before and
 * after. Anna owns the trips; Ben is the stranger who must not learn about them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engines, registerUser, startApp, type TestApp, type TestUser } from './support/harness.ts';

const OUT_OF_ORDER = 'Das Enddatum darf nicht vor dem Startdatum liegen.';

describe.each(engines)('trip dates on %s', (engine) => {
  let t: TestApp;
  let anna: TestUser;
  let ben: TestUser;

  beforeAll(async () => {
    t = await startApp(engine);
    anna = await registerUser(t.app);
    ben = await registerUser(t.app);
  });
  afterAll(() => t.close());

  const tripsOf = async (user: TestUser) => (await user.call('GET', '/api/trips')).json();

  // The same day for both is allowed, and a start or end left empty or null gives the rule nothing
  // to compare.
  it.each([
    { start_date: '2030-07-10', end_date: '2030-07-09', status: 400 },
    { start_date: '2030-07-10', end_date: '2030-07-10', status: 201 },
    { start_date: '2030-07-10', end_date: '', status: 201 },
    { start_date: null, end_date: '2030-07-01', status: 201 },
  ])(
    'creating from $start_date to $end_date answers $status',
    async ({ start_date, end_date, status }) => {
      // The list from before shows that a refused creation left no trip behind.
      const before = await tripsOf(anna);
      const res = await anna.call('POST', '/api/trips', { name: 'Reise', start_date, end_date });
      expect(res.statusCode).toBe(status);
      if (status === 400) {
        expect(res.json().message).toBe(OUT_OF_ORDER);
        expect(await tripsOf(anna)).toEqual(before);
      }
    },
  );

  // A date missing from the body is taken from the stored trip. An end of 30 June falls before the
  // stored 1 July and a start of 15 July after the stored 14 July, so both are refused, while a
  // start of 14 July just fits. A start of 20 July passes once the end is cleared in the same
  // request.
  it.each([
    { body: { end_date: '2030-06-30' }, status: 400 },
    { body: { start_date: '2030-07-15' }, status: 400 },
    { body: { start_date: '2030-07-20', end_date: '2030-07-10' }, status: 400 },
    { body: { start_date: '2030-07-14' }, status: 200 },
    { body: { start_date: '2030-07-20', end_date: null }, status: 200 },
    { body: { end_date: '2030-07-01', name: 'Kurz' }, status: 200 },
  ])('changing a 1-14 July trip by $body answers $status', async ({ body, status }) => {
    const trip = (
      await anna.call('POST', '/api/trips', {
        name: 'Juli',
        start_date: '2030-07-01',
        end_date: '2030-07-14',
      })
    ).json();
    const res = await anna.call('PATCH', `/api/trips/${trip.id}`, body);
    expect(res.statusCode).toBe(status);
    const stored = (await tripsOf(anna)).find((row: { id: number }) => row.id === trip.id);
    // The list row carries the packing list's counts and the caller's role beside the trip.
    const listed = {
      ...trip,
      item_count: 0,
      packed_count: 0,
      role: 'owner',
      owner_name: expect.any(String),
    };
    if (status === 400) {
      expect(res.json().message).toBe(OUT_OF_ORDER);
      expect(stored).toEqual(listed);
    } else {
      // With the body spread last, the sent fields must have changed and all others must have
      // stayed as they were.
      expect(stored).toEqual({ ...listed, ...body });
    }
  });

  // 2000-01-01 lies before the stored start and would break the date rule. A 400 here would tell
  // Ben that the trip exists.
  it('answers 404, not the date rule, for another user’s trip', async () => {
    const trip = (
      await anna.call('POST', '/api/trips', { name: 'Privat', start_date: '2030-07-01' })
    ).json();
    const res = await ben.call('PATCH', `/api/trips/${trip.id}`, { end_date: '2000-01-01' });
    expect(res.statusCode).toBe(404);
  });

  it('keeps an older trip stored out of order editable in its other fields', async () => {
    // Written straight to the table, because the API would refuse these dates.
    const { id } = await t.app.db
      .insertInto('trips')
      .values({ user_id: anna.id, name: 'Alt', start_date: '2030-05-10', end_date: '2030-05-01' })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The body holds no date, so the stored pair must not be checked again.
    const res = await anna.call('PATCH', `/api/trips/${id}`, { name: 'Alt, umbenannt' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ name: 'Alt, umbenannt', start_date: '2030-05-10' });
  });

  it('lets only one of two parallel single-date changes through when together they would clash', async () => {
    // Which change gets in first is up to timing, so several rounds give a clash more chances to
    // show.
    for (let round = 0; round < 5; round++) {
      const trip = (
        await anna.call('POST', '/api/trips', {
          name: `Parallel ${round}`,
          start_date: '2030-07-01',
          end_date: '2030-07-31',
        })
      ).json();
      // Each fits the stored trip on its own; after either one the other no longer fits.
      const answers = await Promise.all([
        anna.call('PATCH', `/api/trips/${trip.id}`, { start_date: '2030-07-20' }),
        anna.call('PATCH', `/api/trips/${trip.id}`, { end_date: '2030-07-10' }),
      ]);
      // Sorted because either change may win. Had both been checked against the old dates, the
      // trip would run from 20 July to 10 July.
      expect(answers.map((res) => res.statusCode).sort()).toEqual([200, 400]);
      const stored = (await tripsOf(anna)).find((row: { id: number }) => row.id === trip.id);
      // ISO dates of equal length sort as text in the order of the calendar.
      expect(stored.start_date <= stored.end_date).toBe(true);
    }
  });
});
