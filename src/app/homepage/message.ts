import { ChangeDetectionStrategy, Component } from '@angular/core';
import { ScreenTitle } from '../common/screen-title';

@Component({
  selector: 'mivo-message',
  imports: [ScreenTitle],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<mivo-screen-title title="主页" />`,
})
export class MessageCtl {}
