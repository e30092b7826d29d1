import { ChangeDetectionStrategy, Component } from '@angular/core';
import { ScreenTitle } from '../common/screen-title';

@Component({
  selector: 'mivo-lead',
  imports: [ScreenTitle],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<mivo-screen-title title="欢迎" />`,
})
export class LeadPage {}
