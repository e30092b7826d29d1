import { ChangeDetectionStrategy, Component } from '@angular/core';
import { ScreenTitle } from '../shell/screen-title';

/** The home tab; its conversation list is not built yet, only its header with the scan and menu buttons. */
@Component({
  selector: 'mivo-message',
  imports: [ScreenTitle],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<mivo-screen-title title="Caviro" tab="main.homepage" />`,
})
export class MessageCtl {}
