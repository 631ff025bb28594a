import { ChangeDetectionStrategy, Component } from '@angular/core';

@Component({
  selector: 'app-template-edit',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<p>TemplateEditComponent</p>',
})
export class TemplateEditComponent {}
