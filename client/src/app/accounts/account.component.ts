import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { RouterLink } from '@angular/router';
import { AuthService } from '../core/auth.service';
import { IconComponent } from '../ui/icon.component';

interface AccountLink {
  label: string;
  icon: string;
  target: string;
}

@Component({
  selector: 'app-account',
  imports: [RouterLink, IconComponent],
  templateUrl: './account.component.html',
  styleUrl: './account.component.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AccountComponent {
  private readonly authService = inject(AuthService);

  readonly helpLinks: readonly AccountLink[] = [
    { label: 'Kontakt', icon: 'envelope', target: '/contact' },
    { label: 'Impressum', icon: 'document-text', target: '/impressum' },
    { label: 'Datenschutz', icon: 'shield-check', target: '/datenschutz' },
  ];

  onLogout(): void {
    this.authService.logout();
  }
}
