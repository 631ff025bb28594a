import { computed, inject, Signal } from '@angular/core';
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
