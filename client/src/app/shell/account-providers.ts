import { EnvironmentInjector, Provider } from '@angular/core';
import { MasterItemService } from '../catalogue/master-item.service';
import { TemplatesService } from '../templates/templates.service';
import { PackingListsStore } from '../trips/data/packing-lists.store';
import { TripsApi } from '../trips/data/trips.api';
import { TripsStore } from '../trips/data/trips.store';

/** What lives in an account's scope (see core/account-scope.ts). */
export const accountProviders: Provider[] = [
  TripsApi,
  PackingListsStore,
  TripsStore,
  MasterItemService,
  TemplatesService,
];

/** Starts the account's work at once: waiting changes go out, every list is fetched. */
export function startAccount(injector: EnvironmentInjector): void {
  injector.get(TripsStore);
}
