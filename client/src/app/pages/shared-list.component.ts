/*
 * Loads the packing list that belongs to the token in the address and offers it for reading and
 * printing. Each new token starts `load`, which fills either `list` or `failure`; while both are
 * null the answer is still awaited. The checklist's items are derived from `list`, so they follow
 * it without being set separately.
 */
import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import {
  ChangeDetectionStrategy,
  Component,
  DOCUMENT,
  computed,
  inject,
  signal,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import { firstValueFrom } from 'rxjs';
import { environment } from '../../environments/environment';
import { SharedList } from '../core/api-types';
import { failureReason } from '../core/error-message';
import { keepFromSearchEngines } from '../core/search-engines';
import { ChecklistItem } from '../ui/packing-checklist';
import { PackingChecklistComponent } from '../ui/packing-checklist.component';
import { SpinnerComponent } from '../ui/spinner.component';

/**
 * Shown for a 404 whatever text the server sent; other failures get their text from
 * `failureReason`.
 */
export const LINK_GONE = 'Dieser Link ist nicht mehr gültig.';

/** A trip's list as anyone with its link sees it: to read and print, never to change. */
@Component({
  selector: 'app-shared-list',
  imports: [PackingChecklistComponent, SpinnerComponent],
  templateUrl: './shared-list.component.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SharedListComponent {
  private readonly http = inject(HttpClient);
  /**
   * `defaultView` is null for a document without a window, hence the optional call in `onPrint`.
   */
  private readonly window = inject(DOCUMENT).defaultView;

  readonly list = signal<SharedList | null>(null);
  readonly failure = signal<string | null>(null);
  /** The items as the checklist lists them, each under the person who packs it. */
  readonly items = computed<ChecklistItem[]>(() =>
    (this.list()?.items ?? []).map((item) => ({ ...item, person: item.assignee_name ?? null })),
  );

  constructor() {
    // The link is for those it was given to.
    keepFromSearchEngines();
    // The router can keep this component when only the token changes, so the parameter is followed
    // and not read once. The promise may be dropped because `load` catches its own failures.
    inject(ActivatedRoute)
      .paramMap.pipe(takeUntilDestroyed())
      .subscribe((params) => void this.load(params.get('token') ?? ''));
  }

  private async load(token: string): Promise<void> {
    // Both are cleared first, so the previous token's list or error is not left standing while the
    // new request runs. The token is encoded below so that a character such as "/" stays within
    // its path segment.
    this.list.set(null);
    this.failure.set(null);
    try {
      this.list.set(
        await firstValueFrom(
          this.http.get<SharedList>(`${environment.apiUrl}/shared/${encodeURIComponent(token)}`),
        ),
      );
    } catch (error) {
      console.error('Failed to load shared list:', error);
      this.failure.set(
        error instanceof HttpErrorResponse && error.status === 404
          ? LINK_GONE
          : failureReason(error),
      );
    }
  }

  onPrint(): void {
    this.window?.print();
  }
}
