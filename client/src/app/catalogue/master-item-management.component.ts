import { ChangeDetectionStrategy, Component } from '@angular/core';

@Component({
  selector: 'app-master-item-management',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<p>MasterItemManagementComponent</p>',
})
export class MasterItemManagementComponent {}
