import { DestroyRef, Injectable, Signal, computed, inject, signal } from '@angular/core';
import { ApiFailure } from '../../core/api-result';
import { InvitationResponse, TripListEntry, TripMember } from '../../core/api-types';
import { NoticeService } from '../../core/notice.service';
import { tripPeopleNotices } from '../trip-people-notices';
import { TripPeopleApi } from './trip-people.api';
import { TripsStore } from './trips.store';

interface Notice {
  log: string;
  text: string;
}

/**
 * The people on the account's trips: per trip its owner and members as the server last listed
 * them, and the writes that change them (invitations, removals, leaving, joining). Every write
 * changes the state only with the server's answer.
 */
@Injectable()
export class TripPeopleStore {
  private readonly api = inject(TripPeopleApi);
  private readonly trips = inject(TripsStore);
  private readonly notice = inject(NoticeService);
  private readonly people = signal<ReadonlyMap<number, readonly TripMember[]>>(new Map());
  private readonly views = new Map<number, Signal<readonly TripMember[]>>();
  private destroyed = false;

  constructor() {
    inject(DestroyRef).onDestroy(() => (this.destroyed = true));
  }

  /** The trip's people, owner first; empty while unknown. */
  members(tripId: number): Signal<readonly TripMember[]> {
    let view = this.views.get(tripId);
    if (!view) {
      view = computed(() => this.people().get(tripId) ?? []);
      this.views.set(tripId, view);
    }
    return view;
  }

  /** Fetches the trip's people; quiet when offline, as the list opens from the device then. */
  async load(tripId: number): Promise<void> {
    const result = await this.api.members(tripId);
    if (this.destroyed) return;
    if (result.ok) this.receive(tripId, result.value ?? []);
    else if (!result.failure.unreachable && result.failure.status !== 404)
      this.fail(tripPeopleNotices.loadMembers, result.failure);
  }

  /** The people as the server now lists them (an answer or the trip's events). */
  receive(tripId: number, members: readonly TripMember[]): void {
    if (this.destroyed) return;
    this.people.set(new Map(this.people()).set(tripId, members));
  }

  /** The trip's invitation link; null after a failure (alerted). */
  async invite(tripId: number): Promise<InvitationResponse | null> {
    const result = await this.api.invite(tripId);
    if (this.destroyed) return null;
    if (result.ok) return result.value;
    this.fail(tripPeopleNotices.invite, result.failure);
    return null;
  }

  /** Ends the invitation at once; true once the server has. */
  async endInvitation(tripId: number): Promise<boolean> {
    const result = await this.api.endInvitation(tripId);
    if (this.destroyed) return false;
    if (!result.ok) {
      this.fail(tripPeopleNotices.endInvitation, result.failure);
      return false;
    }
    this.notice.success(tripPeopleNotices.invitationEnded);
    return true;
  }

  /** The owner takes a member off the trip; the member's items go back to everyone. */
  async remove(tripId: number, member: TripMember): Promise<boolean> {
    const result = await this.api.removeMember(tripId, member.user_id);
    if (this.destroyed) return false;
    if (!result.ok) {
      this.fail(tripPeopleNotices.removeMember, result.failure);
      return false;
    }
    this.receive(
      tripId,
      this.members(tripId)().filter((person) => person.user_id !== member.user_id),
    );
    this.notice.success(tripPeopleNotices.removed(member.name));
    return true;
  }

  /** This account leaves a trip it joined: the trip and its list go from the device. */
  async leave(tripId: number, userId: number): Promise<boolean> {
    const name = this.trips.trip(tripId)?.name ?? '';
    const result = await this.api.removeMember(tripId, userId);
    if (this.destroyed) return false;
    if (!result.ok) {
      this.fail(tripPeopleNotices.leave, result.failure);
      return false;
    }
    this.trips.drop(tripId);
    this.notice.success(tripPeopleNotices.left(name));
    return true;
  }

  /** Joins the trip of an invitation; the trip as listed, or null after a failure (alerted). */
  async join(token: string): Promise<TripListEntry | null> {
    const result = await this.api.accept(token);
    if (this.destroyed) return null;
    if (!result.ok) {
      this.fail(tripPeopleNotices.join, result.failure);
      return null;
    }
    await this.trips.receiveJoined(result.value);
    return result.value;
  }

  private fail(entry: Notice, failure: ApiFailure): void {
    this.notice.failed(entry.log, failure, entry.text, { offlineText: true });
  }
}
