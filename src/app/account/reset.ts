import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { DomSanitizer, SafeResourceUrl } from '@angular/platform-browser';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { chevronBack } from 'ionicons/icons';
import { AppContext } from '../app-context';
import { Config } from '../common/config';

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

  constructor() {
    addIcons({ chevronBack });
  }

  goLogin(): void {
    this.context.goPage('login');
  }
}
