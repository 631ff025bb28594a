import { ChangeDetectionStrategy, Component } from '@angular/core';

@Component({
  selector: 'app-item-select',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<p>ItemSelectComponent</p>',
})
export class ItemSelectComponent {}
