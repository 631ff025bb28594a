import { EnvironmentInjector, Provider } from '@angular/core';
import { MasterItemService } from '../catalogue/master-item.service';
import { TemplatesService } from '../templates/templates.service';
import { PackingListsStore } from '../trips/data/packing-lists.store';
import { TripsApi } from '../trips/data/trips.api';
import { TripsStore } from '../trips/data/trips.store';
import { TripLiveService } from '../trips/data/trip-live.service';
import { TripPeopleApi } from '../trips/data/trip-people.api';
import { TripPeopleStore } from '../trips/data/trip-people.store';

/** What lives in an account's scope (see core/account-scope.ts). */
export const accountProviders: Provider[] = [
  TripsApi,
  PackingListsStore,
  TripsStore,
  MasterItemService,
  TemplatesService,
  TripPeopleApi,
  TripPeopleStore,
  TripLiveService,
];

/** Starts the account's work at once: waiting changes go out, every list is fetched. */
export function startAccount(injector: EnvironmentInjector): void {
  injector.get(TripsStore);
}
