import { ChangeDetectionStrategy, Component } from '@angular/core';

@Component({
  selector: 'app-packing-list',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<p>PackingListComponent</p>',
})
export class PackingListComponent {}
