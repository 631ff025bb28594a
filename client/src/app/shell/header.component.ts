import {
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  input,
  viewChild,
  ViewContainerRef,
} from '@angular/core';
import { RouterLink } from '@angular/router';
import { AuthService } from '../core/auth.service';
import { OfflineStatusService } from '../core/offline-status.service';
import { IconComponent } from '../ui/icon.component';
import { drawLazily } from './draw-lazily';
import { ThemeService } from './theme.service';
import { provideIcons } from '../ui/icon-set';
import { MOON_ICON, SUN_ICON } from '../ui/frame-icons';

@Component({
  selector: 'app-header',
  providers: [provideIcons(SUN_ICON, MOON_ICON)],
  imports: [RouterLink, IconComponent],
  templateUrl: './header.component.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HeaderComponent {
  protected readonly authService = inject(AuthService);
  protected readonly themeService = inject(ThemeService);
  readonly isSticky = input(false);
  private readonly navigationHost = viewChild('navigationHost', { read: ViewContainerRef });
  readonly homeLink = computed(() => (this.authService.isLoggedIn() ? '/trips' : '/welcome'));

  private readonly offlineStatus = inject(OfflineStatusService);
  readonly offline = computed(() => !this.offlineStatus.online());
  /** "2 Änderungen warten": changes made offline that the server has not got yet. */
  readonly waitingLine = computed(() => {
    const count = this.offlineStatus.waitingChanges();
    if (count === 0) return null;
    return count === 1 ? '1 Änderung wartet' : `${count} Änderungen warten`;
  });

  constructor() {
    drawLazily(
      this.navigationHost,
      () => this.authService.isLoggedIn(),
      () => import('./main-navigation.component').then((m) => m.MainNavigationComponent),
    );
  }
}
