import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute, Router, RouterLink } from '@angular/router';
import { firstValueFrom } from 'rxjs';
import { environment } from '../../environments/environment';
import { AccountScope } from '../core/account-scope';
import { InvitationPreview } from '../core/api-types';
import { AuthService } from '../core/auth.service';
import { failureReason } from '../core/error-message';
import { keepFromSearchEngines } from '../core/search-engines';
import { BusyState } from '../ui/busy-state';
import { SpinnerComponent } from '../ui/spinner.component';
import { TripPeopleStore } from './data/trip-people.store';
import { tripPeopleNotices } from './trip-people-notices';
import { tripSummary } from './trip-summary';

/**
 * An invitation to pack a trip along, as its link opens it: who invites to which trip, and
 * "Mitpacken" for a signed-in visitor; signed out, the ways in that lead back here.
 */
@Component({
  selector: 'app-join',
  imports: [RouterLink, SpinnerComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <section class="mx-auto w-full max-w-xl px-3 py-6 sm:px-6 sm:py-10">
      <div
        class="rounded-2xl bg-white p-5 shadow-md ring-1 ring-gray-200 sm:p-8 dark:bg-gray-900 dark:ring-gray-700"
      >
        <h1 class="text-2xl font-bold text-gray-900 sm:text-3xl dark:text-gray-50">
          Einladung zum Mitpacken
        </h1>
        @if (invitation(); as invitation) {
          <p class="mt-3 break-words text-gray-800 dark:text-gray-100">
            {{ invitation.owner_name }} lädt dich ein, bei „{{ invitation.trip.name }}“ mitzupacken.
          </p>
          @if (summary(invitation); as line) {
            <p class="mt-1 break-words text-gray-600 tabular-nums dark:text-gray-300">{{ line }}</p>
          }
          @if (authService.isLoggedIn()) {
            <button
              type="button"
              class="mt-6 flex min-h-11 w-full items-center justify-center gap-2 rounded-lg bg-teal-700 px-4 py-3 font-semibold text-white shadow-sm transition hover:bg-teal-800 focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-teal-600 disabled:cursor-wait disabled:opacity-75"
              [disabled]="joining.active()"
              [attr.aria-busy]="joining.active() || null"
              (click)="onJoin()"
            >
              @if (joining.active()) {
                <app-spinner inline label="Wird gesendet …" />
              }
              Mitpacken
            </button>
          } @else {
            <p class="mt-6 text-gray-700 dark:text-gray-200">
              Melde dich an oder erstelle ein Konto, um mitzupacken.
            </p>
            <div class="mt-3 flex flex-col gap-3 sm:flex-row">
              <a
                class="flex min-h-11 flex-1 items-center justify-center rounded-lg bg-teal-700 px-4 py-3 font-semibold text-white hover:bg-teal-800 focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-teal-600"
                routerLink="/login"
                [queryParams]="{ returnUrl: here }"
                >Anmelden</a
              >
              <a
                class="flex min-h-11 flex-1 items-center justify-center rounded-lg border border-teal-700 px-4 py-3 font-semibold text-teal-800 hover:bg-teal-50 focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-teal-600 dark:border-teal-400 dark:text-teal-200 dark:hover:bg-teal-950"
                routerLink="/register"
                [queryParams]="{ returnUrl: here }"
                >Konto erstellen</a
              >
            </div>
          }
        } @else if (failure(); as message) {
          <p class="mt-3 text-gray-700 dark:text-gray-200" role="alert">{{ message }}</p>
        } @else {
          <app-spinner />
        }
      </div>
    </section>
  `,
})
export class JoinComponent {
  private readonly http = inject(HttpClient);
  private readonly router = inject(Router);
  private readonly scope = inject(AccountScope);
  readonly authService = inject(AuthService);

  readonly invitation = signal<InvitationPreview | null>(null);
  readonly failure = signal<string | null>(null);
  readonly joining = new BusyState();
  readonly summary = (invitation: InvitationPreview) => tripSummary(invitation.trip);
  private token = '';
  /** This page's address, for the sign-in or registration to come back to. */
  here = '/join';

  constructor() {
    // The link is for those it was given to.
    keepFromSearchEngines();
    inject(ActivatedRoute)
      .paramMap.pipe(takeUntilDestroyed())
      .subscribe((params) => void this.load(params.get('token') ?? ''));
  }

  private async load(token: string): Promise<void> {
    this.token = token;
    this.here = `/join/${encodeURIComponent(token)}`;
    this.invitation.set(null);
    this.failure.set(null);
    try {
      const preview = await firstValueFrom(
        this.http.get<InvitationPreview>(
          `${environment.apiUrl}/invitations/${encodeURIComponent(token)}`,
        ),
      );
      if (token === this.token) this.invitation.set(preview);
    } catch (error) {
      if (token !== this.token) return;
      console.error(tripPeopleNotices.loadInvitation.log, error);
      this.failure.set(
        error instanceof HttpErrorResponse && error.status === 404
          ? tripPeopleNotices.invitationGone
          : failureReason(error),
      );
    }
  }

  /** Joins the trip and opens its packing list. */
  onJoin(): Promise<void> {
    return this.joining.run(async () => {
      if (!(await this.scope.servicesReady())) return;
      const trip = await this.scope.get(TripPeopleStore).join(this.token);
      if (trip) await this.router.navigate(['/trip', trip.id]);
    });
  }
}
