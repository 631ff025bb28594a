import {
  ChangeDetectionStrategy,
  Component,
  DOCUMENT,
  Signal,
  computed,
  inject,
  input,
  signal,
} from '@angular/core';
import { TripMember } from '../core/api-types';
import { NoticeService } from '../core/notice.service';
import { copyToClipboard } from '../ui/clipboard';
import { DialogBody } from '../ui/dialog-options';
import { tripPeopleNotices } from './trip-people-notices';

/** What "Zum Mitpacken einladen" shows: the link, the trip's people and how to take one off. */
export interface InviteContext {
  url: string;
  tripName: string;
  people: Signal<readonly TripMember[]>;
  remove: (member: TripMember) => Promise<boolean>;
}

/**
 * The body of "Zum Mitpacken einladen": the invitation link to copy or hand to the phone's share
 * sheet, and who packs along, each to be removed after a question naming them.
 */
@Component({
  selector: 'app-invite-dialog',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @let invite = context();
    <p class="text-sm text-gray-600 dark:text-gray-300">
      Wer diesen Link öffnet und sich anmeldet, packt bei dieser Reise mit.
    </p>
    <label
      for="invitation-link"
      class="mt-4 mb-1 block text-sm font-medium text-gray-700 dark:text-gray-300"
      >Einladungslink</label
    >
    <input
      id="invitation-link"
      type="text"
      readonly
      class="block w-full min-w-0 rounded-lg border border-gray-400 bg-gray-50 px-3 py-2 text-sm text-gray-900 focus-visible:border-teal-600 focus-visible:outline-2 focus-visible:outline-teal-600 dark:border-gray-600 dark:bg-gray-900 dark:text-gray-100"
      [value]="invite.url"
      (focus)="$any($event.target).select()"
    />
    <div class="mt-2 flex flex-wrap gap-2">
      <button type="button" [class]="primary" (click)="onCopyLink(invite.url)">
        Link kopieren
      </button>
      @if (canShare) {
        <button type="button" [class]="secondary" (click)="onShareLink(invite)">Teilen …</button>
      }
    </div>

    <h3 class="mt-6 text-base font-semibold text-gray-900 dark:text-gray-100">Wer packt mit</h3>
    @if (members().length === 0) {
      <p class="mt-1 text-sm text-gray-600 dark:text-gray-300">Noch packt niemand mit.</p>
    } @else {
      <ul class="mt-2 space-y-2" aria-label="Wer packt mit">
        @for (member of members(); track member.user_id) {
          <li class="rounded-lg border border-gray-200 px-3 py-2 dark:border-gray-700">
            @if (asking() === member.user_id) {
              <p class="text-sm text-gray-800 dark:text-gray-100">
                {{ member.name }} von der Reise entfernen? {{ member.name }} sieht die Reise und
                ihre Liste danach nicht mehr.
              </p>
              <div class="mt-2 flex flex-wrap gap-2">
                <button
                  type="button"
                  [class]="danger"
                  [disabled]="removing()"
                  (click)="onRemove(invite, member)"
                >
                  Ja, {{ member.name }} entfernen
                </button>
                <button type="button" [class]="secondary" (click)="asking.set(null)">
                  Abbrechen
                </button>
              </div>
            } @else {
              <div class="flex items-center justify-between gap-3">
                <span class="min-w-0 break-words text-gray-900 dark:text-gray-100">{{
                  member.name
                }}</span>
                <button type="button" [class]="secondary" (click)="asking.set(member.user_id)">
                  {{ member.name }} entfernen
                </button>
              </div>
            }
          </li>
        }
      </ul>
    }
  `,
})
export class InviteDialogComponent implements DialogBody<InviteContext> {
  readonly context = input.required<InviteContext>();
  private readonly notices = inject(NoticeService);
  private readonly navigator = inject(DOCUMENT).defaultView?.navigator;

  readonly primary =
    'min-h-11 rounded-lg bg-teal-700 px-4 py-2 text-sm font-semibold text-white hover:bg-teal-800 focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-teal-600';
  readonly secondary =
    'min-h-11 shrink-0 rounded-lg border border-gray-400 px-3 py-2 text-sm font-medium text-gray-800 hover:bg-gray-100 focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-teal-600 dark:border-gray-500 dark:text-gray-100 dark:hover:bg-gray-700';
  readonly danger =
    'min-h-11 rounded-lg bg-red-700 px-3 py-2 text-sm font-semibold text-white hover:bg-red-800 focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-red-600 disabled:opacity-60';
  /** The phone's share sheet, where the browser offers one. */
  readonly canShare = typeof this.navigator?.share === 'function';

  /** The members, without the owner who invites. */
  readonly members = computed(() =>
    this.context()
      .people()
      .filter((person) => person.role === 'member'),
  );
  /** The member whose removal is being asked about. */
  readonly asking = signal<number | null>(null);
  readonly removing = signal(false);

  async onCopyLink(url: string): Promise<void> {
    if (await copyToClipboard(url)) this.notices.success(tripPeopleNotices.linkCopied);
    else this.notices.error(tripPeopleNotices.linkNotCopied);
  }

  async onShareLink(invite: InviteContext): Promise<void> {
    try {
      await this.navigator?.share({
        title: invite.tripName,
        text: `Pack mit bei „${invite.tripName}“`,
        url: invite.url,
      });
    } catch (error) {
      // Closing the share sheet is no failure.
      if (!(error instanceof DOMException && error.name === 'AbortError'))
        console.warn('Sharing the invitation failed:', error);
    }
  }

  async onRemove(invite: InviteContext, member: TripMember): Promise<void> {
    this.removing.set(true);
    try {
      if (await invite.remove(member)) this.asking.set(null);
    } finally {
      this.removing.set(false);
    }
  }
}
