import { Routes } from '@angular/router';

export const routes: Routes = [
  { path: 'welcome', title: 'Willkommen', loadComponent: () => import('../pages/welcome.component').then((m) => m.WelcomeComponent) },
  { path: '**', redirectTo: '/welcome' },
];
