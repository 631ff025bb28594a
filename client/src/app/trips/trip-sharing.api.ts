/*
 * Posts to or deletes the `share` path below a trip, handing each HttpClient observable to
 * `apiResult`, which gives callers a promise of a result to test through `ok`.
 */
import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { environment } from '../../environments/environment';
import { ApiResult, apiResult } from '../core/api-result';
import { ShareResponse } from '../core/api-types';

/** The requests for a trip's read-only link; results, never exceptions. */
@Injectable({ providedIn: 'root' })
export class TripSharingApi {
  private readonly http = inject(HttpClient);
  private readonly baseUrl = `${environment.apiUrl}/trips`;

  share(tripId: number): Promise<ApiResult<ShareResponse>> {
    // The path alone names the trip, so the body is an empty object.
    return apiResult(this.http.post<ShareResponse>(`${this.baseUrl}/${tripId}/share`, {}));
  }

  endShare(tripId: number): Promise<ApiResult<unknown>> {
    return apiResult(this.http.delete(`${this.baseUrl}/${tripId}/share`));
  }
}
