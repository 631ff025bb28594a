import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { RouterLink } from '@angular/router';
import { AuthService } from '../core/auth.service';
import { IconComponent } from '../ui/icon.component';
import { MainNavigationComponent } from './main-navigation.component';
import { ThemeService } from './theme.service';

@Component({
  selector: 'app-header',
  imports: [RouterLink, IconComponent, MainNavigationComponent],
  templateUrl: './header.component.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HeaderComponent {
  protected readonly authService = inject(AuthService);
  protected readonly themeService = inject(ThemeService);
  readonly isSticky = input(false);
  readonly homeLink = computed(() => (this.authService.isLoggedIn() ? '/trips' : '/welcome'));
}
