import { RestClient } from '../scripts/rest-client.mjs';
import { serverUrl, type TestUser } from './fixtures';

/** REST calls as the given user against the server under test, for setting up data. */
export const restAs = (user: TestUser) => new RestClient(serverUrl(), user.token);

/** Ticks off the packing item of the named catalogue item. */
export async function packByName(rest: RestClient, tripId: number, name: string): Promise<void> {
  const [masterItemId] = await rest.itemIds(name);
  const items: { id: number; master_item_id: number }[] = await rest.get(
    `/trips/${tripId}/packing-items`,
  );
  const item = items.find((entry) => entry.master_item_id === masterItemId)!;
  await rest.patch(`/trips/${tripId}/packing-items/${item.id}`, { packed: true });
}
