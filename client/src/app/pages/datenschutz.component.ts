import { ChangeDetectionStrategy, Component } from '@angular/core';

@Component({
  selector: 'app-datenschutz',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<p>DatenschutzComponent</p>',
})
export class DatenschutzComponent {}
