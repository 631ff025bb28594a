import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { environment } from '../../environments/environment';
import { serverMessage } from '../core/error-message';
import { ShareResponse } from '../core/api-types';
import { ConfirmationDialogService } from '../ui/confirmation-dialog.service';
import { ToastService } from '../ui/toast.service';

/** Read-only links to a trip's list: made by "Teilen", ended by "Freigabe beenden". */
@Injectable({ providedIn: 'root' })
export class TripSharingService {
  private readonly http = inject(HttpClient);
  private readonly confirmationDialogService = inject(ConfirmationDialogService);
  private readonly toastService = inject(ToastService);
  private readonly baseUrl = `${environment.apiUrl}/trips`;

  /** The trip's link, the same one while it is shared; null after a failure (alerted). */
  async share(tripId: number): Promise<ShareResponse | null> {
    try {
      return await firstValueFrom(
        this.http.post<ShareResponse>(`${this.baseUrl}/${tripId}/share`, {}),
      );
    } catch (error) {
      console.error('Failed to share trip:', error);
      void this.confirmationDialogService.openAlert(
        serverMessage(error) ?? 'Fehler beim Teilen der Liste.',
        'Fehler',
      );
      return null;
    }
  }

  /** Ends the link at once; true once the server has done so. */
  async endShare(tripId: number): Promise<boolean> {
    try {
      await firstValueFrom(this.http.delete(`${this.baseUrl}/${tripId}/share`));
      this.toastService.showSuccess('Die Freigabe wurde beendet. Der Link ist nicht mehr gültig.');
      return true;
    } catch (error) {
      console.error('Failed to end sharing:', error);
      void this.confirmationDialogService.openAlert(
        serverMessage(error) ?? 'Fehler beim Beenden der Freigabe.',
        'Fehler',
      );
      return false;
    }
  }
}
