import { ChangeDetectionStrategy, Component } from '@angular/core';

@Component({
  selector: 'app-change-password',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<p>ChangePasswordComponent</p>',
})
export class ChangePasswordComponent {}
