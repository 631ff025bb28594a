import { ChangeDetectionStrategy, Component } from '@angular/core';

@Component({
  selector: 'app-impressum',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<p>ImpressumComponent</p>',
})
export class ImpressumComponent {}
