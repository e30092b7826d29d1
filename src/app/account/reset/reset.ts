import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { DomSanitizer, SafeResourceUrl } from '@angular/platform-browser';
import { IonContent } from '@ionic/angular/ion-content';
import { AppContext } from '../../app-context';
import { Config } from '../../common/config';
import { ScreenHeader } from '../../ui/screen-header';

/** The password-reset page: the identity service's own page in a frame; the client takes no part in it. */
@Component({
  selector: 'mivo-reset',
  templateUrl: './reset.html',
  styleUrl: './reset.scss',
  imports: [ScreenHeader, IonContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ResetPage {
  private readonly context = inject(AppContext);
  // The configured reset page is the one resource URL the client trusts; nothing else goes through here.
  readonly resetPwdUrl: SafeResourceUrl = inject(DomSanitizer).bypassSecurityTrustResourceUrl(Config.resetPwdUrl);

  goLogin(): void {
    this.context.goPage('login');
  }
}
