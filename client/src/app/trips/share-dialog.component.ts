/*
 * Shows a link in a read-only field that selects its whole text on focus, with a button beside it
 * that copies the link. The URL comes in through `context` and passes from the template to
 * `onCopyLink`, which waits for the clipboard helper and reports the outcome as a notice. The
 * field is also the fallback: when copying fails, the error notice sends the user back to it to
 * copy by hand.
 */
import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { copyToClipboard } from '../ui/clipboard';
import { DialogBody } from '../ui/dialog-options';
import { NoticeService } from '../core/notice.service';

/** The body of "Liste teilen": the read-only link, to select or copy. */
@Component({
  selector: 'app-share-dialog',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @let share = context();
    <p class="text-sm text-gray-600 dark:text-gray-300">
      Alle, die diesen Link haben, sehen die Liste, ohne etwas ändern zu können.
    </p>
    <label
      for="share-link"
      class="mt-4 mb-1 block text-sm font-medium text-gray-700 dark:text-gray-300"
      >Link zur Liste</label
    >
    <div class="flex flex-col gap-2 sm:flex-row">
      <input
        id="share-link"
        type="text"
        readonly
        class="block w-full min-w-0 rounded-lg border border-gray-400 bg-gray-50 px-3 py-2 text-sm text-gray-900 focus-visible:border-teal-600 focus-visible:outline-2 focus-visible:outline-teal-600 dark:border-gray-600 dark:bg-gray-900 dark:text-gray-100"
        [value]="share.url"
        (focus)="$any($event.target).select()"
      />
      <button
        type="button"
        class="min-h-11 shrink-0 rounded-lg bg-teal-700 px-4 py-2 text-sm font-semibold text-white sm:min-h-0 hover:bg-teal-800 focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-teal-600"
        (click)="onCopyLink(share.url)"
      >
        Link kopieren
      </button>
    </div>
  `,
})
export class ShareDialogComponent implements DialogBody<{ url: string }> {
  readonly context = input.required<{ url: string }>();
  private readonly notices = inject(NoticeService);

  async onCopyLink(url: string): Promise<void> {
    // The await matters: a promise is itself truthy, so testing it directly would announce success
    // even when copying had failed.
    if (await copyToClipboard(url)) this.notices.success('Der Link wurde kopiert.');
    else
      this.notices.error('Der Link konnte nicht kopiert werden. Bitte kopiere ihn aus dem Feld.');
  }
}
