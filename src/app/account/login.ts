/*
 * Renders a bare title, 登录, through the shared title component, with no form or logic.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { ScreenTitle } from '../common/screen-title';

@Component({
  selector: 'mivo-login',
  imports: [ScreenTitle],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<mivo-screen-title title="登录" />`,
})
export class LoginCtrl {}
