import { ChangeDetectionStrategy, Component } from '@angular/core';

@Component({
  selector: 'app-delete-account',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<p>DeleteAccountComponent</p>',
})
export class DeleteAccountComponent {}
