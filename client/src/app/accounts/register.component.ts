import { ChangeDetectionStrategy, Component } from '@angular/core';

@Component({
  selector: 'app-register',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<p>RegisterComponent</p>',
})
export class RegisterComponent {}
