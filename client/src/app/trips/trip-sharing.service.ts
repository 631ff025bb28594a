import { Injectable, inject } from '@angular/core';
import { ShareResponse } from '../core/api-types';
import { NoticeService } from '../core/notice.service';
import { sharingNotices } from './sharing-notices';
import { TripSharingApi } from './trip-sharing.api';

/** Read-only links to a trip's list: made by "Teilen", ended by "Freigabe beenden". */
@Injectable({ providedIn: 'root' })
export class TripSharingService {
  private readonly api = inject(TripSharingApi);
  private readonly notices = inject(NoticeService);

  /** The trip's link, the same one while it is shared; null after a failure (alerted). */
  async share(tripId: number): Promise<ShareResponse | null> {
    const result = await this.api.share(tripId);
    if (result.ok) return result.value;
    this.notices.failed('Failed to share trip:', result.failure, sharingNotices.shareFailed);
    return null;
  }

  /** Ends the link at once; true once the server has done so. */
  async endShare(tripId: number): Promise<boolean> {
    const result = await this.api.endShare(tripId);
    if (!result.ok) {
      this.notices.failed('Failed to end sharing:', result.failure, sharingNotices.endFailed);
      return false;
    }
    this.notices.success(sharingNotices.ended);
    return true;
  }
}
