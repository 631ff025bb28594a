import { Routes } from '@angular/router';
import { accountServicesGuard } from '../core/account-services.guard';
import { adminGuard } from '../core/admin.guard';
import { authGuard } from '../core/auth.guard';
import { guestGuard } from '../core/guest.guard';
import { unsavedChangesGuard } from '../core/unsaved-changes.guard';
import { everyScreenStylesGuard } from './screen-styles';

export const routes: Routes = [
  {
    path: 'welcome',
    title: 'Willkommen',
    canActivate: [guestGuard],
    loadComponent: () => import('../pages/welcome.component').then((m) => m.WelcomeComponent),
  },
  {
    path: 'login',
    title: 'Login',
    canActivate: [guestGuard],
    loadComponent: () => import('../accounts/login.component').then((m) => m.LoginComponent),
  },
  {
    path: 'forgot-password',
    title: 'Passwort vergessen',
    canActivate: [guestGuard],
    loadComponent: () =>
      import('../accounts/forgot-password.component').then((m) => m.ForgotPasswordComponent),
  },
  {
    // Open whether or not someone is signed in: the link signs in as its own account.
    path: 'reset-password',
    title: 'Passwort zurücksetzen',
    loadComponent: () =>
      import('../accounts/reset-password.component').then((m) => m.ResetPasswordComponent),
  },
  {
    path: 'shared/:token',
    title: 'Geteilte Packliste',
    canActivate: [everyScreenStylesGuard],
    loadComponent: () =>
      import('../pages/shared-list.component').then((m) => m.SharedListComponent),
  },
  {
    // Open whether or not someone is signed in: signed out, it offers the ways in.
    path: 'join/:token',
    title: 'Einladung zum Mitpacken',
    canActivate: [everyScreenStylesGuard],
    loadComponent: () => import('../trips/join.component').then((m) => m.JoinComponent),
  },
  {
    path: 'register',
    title: 'Registrieren',
    canActivate: [guestGuard],
    loadComponent: () => import('../accounts/register.component').then((m) => m.RegisterComponent),
  },
  {
    path: 'impressum',
    title: 'Impressum',
    loadComponent: () => import('../pages/impressum.component').then((m) => m.ImpressumComponent),
  },
  {
    path: 'datenschutz',
    title: 'Datenschutz',
    loadComponent: () =>
      import('../pages/datenschutz.component').then((m) => m.DatenschutzComponent),
  },
  {
    path: 'contact',
    title: 'Kontakt',
    loadComponent: () => import('../pages/contact.component').then((m) => m.ContactComponent),
  },
  {
    // Screens of signed-in users. Matches only when a child matches; otherwise the catch-all does.
    path: '',
    canActivate: [authGuard, everyScreenStylesGuard],
    canActivateChild: [accountServicesGuard],
    children: [
      { path: '', pathMatch: 'full', redirectTo: 'trips' },
      {
        path: 'trips',
        title: 'Meine Reisen',
        loadComponent: () =>
          import('../trips/dashboard.component').then((m) => m.DashboardComponent),
        // After loadComponent: the build's route preloads read a route's path and chunk together.
        data: { drawsFromAccountStart: true },
      },
      {
        path: 'trip/:id',
        title: 'Packliste',
        loadComponent: () =>
          import('../trips/packing-list.component').then((m) => m.PackingListComponent),
      },
      {
        path: 'trip/:id/select-items',
        title: 'Artikel auswählen',
        canDeactivate: [unsavedChangesGuard],
        loadComponent: () =>
          import('../trips/item-select.component').then((m) => m.ItemSelectComponent),
      },
      {
        path: 'templates',
        title: 'Meine Vorlagen',
        loadComponent: () =>
          import('../templates/template-management.component').then(
            (m) => m.TemplateManagementComponent,
          ),
      },
      {
        path: 'templates/:id',
        title: 'Vorlage bearbeiten',
        canDeactivate: [unsavedChangesGuard],
        loadComponent: () =>
          import('../templates/template-edit.component').then((m) => m.TemplateEditComponent),
      },
      {
        path: 'account',
        title: 'Mein Account',
        loadComponent: () =>
          import('../accounts/account.component').then((m) => m.AccountComponent),
      },
      {
        path: 'manage-items',
        title: 'Artikel verwalten',
        canActivate: [adminGuard],
        loadComponent: () =>
          import('../catalogue/master-item-management.component').then(
            (m) => m.MasterItemManagementComponent,
          ),
      },
      {
        path: 'change-password',
        title: 'Passwort ändern',
        loadComponent: () =>
          import('../accounts/change-password.component').then((m) => m.ChangePasswordComponent),
      },
      {
        path: 'delete-account',
        title: 'Account löschen',
        loadComponent: () =>
          import('../accounts/delete-account.component').then((m) => m.DeleteAccountComponent),
      },
    ],
  },
  { path: '**', redirectTo: '/welcome' },
];
