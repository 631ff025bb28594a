import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { environment } from '../../../environments/environment';
import { accountContext } from '../../core/account-context';
import { ACCOUNT } from '../../core/account';
import { ApiResult, apiResult } from '../../core/api-result';
import { InvitationResponse, TripListEntry, TripMember } from '../../core/api-types';

/** The REST calls of the people on a trip and its invitation, for the account of the scope. */
@Injectable()
export class TripPeopleApi {
  private readonly http = inject(HttpClient);
  private readonly base = `${environment.apiUrl}/trips`;
  private readonly context = accountContext(inject(ACCOUNT));

  /** The trip's invitation link: a new one, or the one still active. */
  invite(tripId: number): Promise<ApiResult<InvitationResponse>> {
    return apiResult(
      this.http.post<InvitationResponse>(
        `${this.base}/${tripId}/invitation`,
        {},
        { context: this.context },
      ),
    );
  }

  endInvitation(tripId: number): Promise<ApiResult<unknown>> {
    return apiResult(
      this.http.delete(`${this.base}/${tripId}/invitation`, { context: this.context }),
    );
  }

  members(tripId: number): Promise<ApiResult<TripMember[]>> {
    return apiResult(
      this.http.get<TripMember[]>(`${this.base}/${tripId}/members`, { context: this.context }),
    );
  }

  /** Takes a member off the trip: the owner removing someone, or a member leaving. */
  removeMember(tripId: number, userId: number): Promise<ApiResult<unknown>> {
    return apiResult(
      this.http.delete(`${this.base}/${tripId}/members/${userId}`, { context: this.context }),
    );
  }

  /** Joins the trip of the invitation; the answer is the trip as the trips list shows it. */
  accept(token: string): Promise<ApiResult<TripListEntry>> {
    return apiResult(
      this.http.post<TripListEntry>(
        `${environment.apiUrl}/invitations/${encodeURIComponent(token)}/accept`,
        {},
        { context: this.context },
      ),
    );
  }
}
