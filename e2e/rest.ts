import { expect, type APIRequestContext } from '@playwright/test';
import type { TestUser } from './fixtures';

export interface Trip {
  id: number;
  name: string;
}

/** Thin client for setting up data through the REST service as a given user. */
export function restAs(api: APIRequestContext, user: TestUser) {
  const headers = { Authorization: `Bearer ${user.token}` };
  const ok = async (answer: Awaited<ReturnType<APIRequestContext['get']>>) => {
    expect(answer.ok(), await answer.text()).toBe(true);
    return answer.status() === 204 ? null : answer.json();
  };
  const rest = {
    get: async (path: string) => ok(await api.get(`/api${path}`, { headers })),
    post: async (path: string, data: object) =>
      ok(await api.post(`/api${path}`, { headers, data })),
    patch: async (path: string, data: object) =>
      ok(await api.patch(`/api${path}`, { headers, data })),
    /** Catalogue item ids by name. */
    itemIds: async (...names: string[]): Promise<number[]> => {
      const items: { id: number; name: string }[] = await rest.get('/master-data/items');
      return names.map((name) => {
        const found = items.find((candidate) => candidate.name === name);
        if (!found) throw new Error(`No catalogue item "${name}"`);
        return found.id;
      });
    },
    createTrip: async (data: {
      name: string;
      destination?: string | null;
      start_date?: string | null;
    }): Promise<Trip> =>
      rest.post('/trips', { destination: null, start_date: null, end_date: null, ...data }),
    /** Puts the named catalogue items on the trip's list. */
    addItems: async (tripId: number, ...names: string[]) =>
      rest.post(`/trips/${tripId}/packing-items`, { masterItemIds: await rest.itemIds(...names) }),
  };
  return rest;
}
