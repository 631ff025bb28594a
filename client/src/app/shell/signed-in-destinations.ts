import { computed, inject, Signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { NavigationEnd, Router } from '@angular/router';
import { filter, map } from 'rxjs';
import { AuthService } from '../core/auth.service';

/** A screen of signed-in users, as the header and the bottom bar lead to it. */
export interface SignedInDestination {
  path: string;
  /** The header's wording. */
  label: string;
  /** The bottom bar's shorter wording, under its icon. */
  shortLabel: string;
  icon: string;
  /** Only administrators see it. */
  adminOnly: boolean;
  /** Active on this path alone, not on the paths below it. */
  exact: boolean;
}

export const SIGNED_IN_DESTINATIONS: readonly SignedInDestination[] = [
  {
    path: '/trips',
    label: 'Meine Reisen',
    shortLabel: 'Reisen',
    icon: 'home',
    adminOnly: false,
    exact: true,
  },
  {
    path: '/templates',
    label: 'Meine Vorlagen',
    shortLabel: 'Vorlagen',
    icon: 'document-duplicate',
    adminOnly: false,
    exact: false,
  },
  {
    path: '/manage-items',
    label: 'Stammdaten',
    shortLabel: 'Stammdaten',
    icon: 'adjustments-horizontal',
    adminOnly: true,
    exact: false,
  },
  {
    path: '/account',
    label: 'Mein Account',
    shortLabel: 'Account',
    icon: 'user-circle',
    adminOnly: false,
    exact: false,
  },
];

/** The signed-in screens the current user may open, in navigation order. */
export function injectVisibleDestinations(): Signal<readonly SignedInDestination[]> {
  const auth = inject(AuthService);
  return computed(() => {
    const admin = auth.isAdmin();
    return SIGNED_IN_DESTINATIONS.filter((destination) => admin || !destination.adminOnly);
  });
}

/**
 * Whether `destination` is the screen at `url`: the path itself, or for a destination that is
 * not exact also the paths below it (/templates/4 under /templates). Query and fragment do not
 * count.
 */
export function leadsTo(destination: SignedInDestination, url: string): boolean {
  const path = url.split(/[?#]/, 1)[0]!;
  return (
    path === destination.path || (!destination.exact && path.startsWith(`${destination.path}/`))
  );
}

/**
 * The path of the destination the current screen belongs to, or null: the navigations mark it
 * with `aria-current="page"`.
 */
export function injectCurrentDestination(): Signal<string | null> {
  const router = inject(Router);
  const url = toSignal(
    router.events.pipe(
      filter((event) => event instanceof NavigationEnd),
      map(() => router.url),
    ),
    { initialValue: router.url },
  );
  return computed(
    () => SIGNED_IN_DESTINATIONS.find((destination) => leadsTo(destination, url()))?.path ?? null,
  );
}
