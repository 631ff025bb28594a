import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engines, registerUser, startApp, type TestApp } from './support/harness.ts';

describe.each(engines)('what one account may hold on %s', (engine) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startApp(engine, { quotas: { tripsPerAccount: 3, templatesPerAccount: 2 } });
  });
  afterAll(() => t.close());

  it('refuses trips beyond the limit, copies included, and templates beyond theirs, naming the limit', async () => {
    const user = await registerUser(t.app);
    const trip = (await user.call('POST', '/api/trips', { name: 'Erste' })).json();
    expect((await user.call('POST', `/api/trips/${trip.id}/copy`)).statusCode).toBe(201);
    expect((await user.call('POST', '/api/trips', { name: 'Dritte' })).statusCode).toBe(201);
    expect((await user.call('POST', '/api/templates/empty', { name: 'Leer' })).statusCode).toBe(
      201,
    );
    expect(
      (await user.call('POST', '/api/templates', { name: 'Aus Reise', tripId: trip.id }))
        .statusCode,
    ).toBe(201);

    const refusals = [
      [
        await user.call('POST', '/api/trips', { name: 'Vierte' }),
        'Du kannst höchstens 3 Reisen anlegen.',
      ],
      [
        await user.call('POST', `/api/trips/${trip.id}/copy`),
        'Du kannst höchstens 3 Reisen anlegen.',
      ],
      [
        await user.call('POST', '/api/templates/empty', { name: 'Noch eine' }),
        'Du kannst höchstens 2 Vorlagen anlegen.',
      ],
      [
        await user.call('POST', '/api/templates', { name: 'Noch eine', tripId: trip.id }),
        'Du kannst höchstens 2 Vorlagen anlegen.',
      ],
    ] as const;
    for (const [answer, message] of refusals)
      expect([answer.statusCode, answer.json().message]).toEqual([400, message]);

    // The limit is the account's: another one starts from nothing, and a deleted trip makes room.
    const other = await registerUser(t.app);
    expect((await other.call('POST', '/api/trips', { name: 'Eigene' })).statusCode).toBe(201);
    await user.call('DELETE', `/api/trips/${trip.id}`);
    expect((await user.call('POST', '/api/trips', { name: 'Wieder' })).statusCode).toBe(201);
  });

  it('holds under parallel additions', async () => {
    const user = await registerUser(t.app);
    const answers = await Promise.all(
      Array.from({ length: 8 }, (_, i) => user.call('POST', '/api/trips', { name: `Reise ${i}` })),
    );
    expect(answers.filter((answer) => answer.statusCode === 201)).toHaveLength(3);
    expect((await user.call('GET', '/api/trips')).json()).toHaveLength(3);
  });
});
