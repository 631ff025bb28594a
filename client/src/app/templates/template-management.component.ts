import { ChangeDetectionStrategy, Component } from '@angular/core';

@Component({
  selector: 'app-template-management',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<p>TemplateManagementComponent</p>',
})
export class TemplateManagementComponent {}
