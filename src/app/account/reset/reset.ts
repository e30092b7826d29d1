import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { DomSanitizer, SafeResourceUrl } from '@angular/platform-browser';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { AppContext } from '../../app-context';
import { Config } from '../../common/config';
import { platformBackIcon } from '../../shell/back-button';

/** The password-reset page: the identity service's own page in a frame; the client takes no part in it. */
@Component({
  selector: 'mivo-reset',
  templateUrl: './reset.html',
  styleUrl: './reset.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ResetPage {
  private readonly context = inject(AppContext);
  readonly isAndroid = this.context.isAndroid;
  // The configured reset page is the one resource URL the client trusts; nothing else goes through here.
  readonly resetPwdUrl: SafeResourceUrl = inject(DomSanitizer).bypassSecurityTrustResourceUrl(Config.resetPwdUrl);

  readonly backIcon = platformBackIcon();

  goLogin(): void {
    this.context.goPage('login');
  }
}
