import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { AppContext } from '../../app-context';
import { logger } from '../../common/logger';
import { RequestStep } from '../../shell/request-step';
import { onScreenShown } from '../../shell/screen-keeper';
import { About, TerminalType } from '../about.service';
import { updateKindOf, Version } from '../version.service';
import { ScreenHeader } from '../../ui/screen-header';
import { BackTo } from '../../shell/back-to';

/** The footer's configured content. */
export const supportLine = '客服热线：400-860-1200（工作日 9:00-18:00）';
export const ownershipNotice = 'Copyright © Caviro 版权所有';

/** Screen `about`: the app's name and version, the version check (not on iOS) and the terms. */
@Component({
  selector: 'mivo-about',
  templateUrl: './about-page.html',
  styleUrl: './about-page.scss',
  imports: [ScreenHeader, BackTo, IonContent, IonList, IonItem, IonLabel, IonBadge, IonFooter],
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [RequestStep],
})
export class AboutCtl {
  private readonly about = inject(About);
  private readonly versionService = inject(Version);
  private readonly context = inject(AppContext);
  protected readonly step = inject(RequestStep);

  readonly supportLine = supportLine;
  readonly ownershipNotice = ownershipNotice;
  readonly version = signal('');
  readonly terminalType = signal<TerminalType>('web');
  readonly isNewVersion = signal(false);
  private entry = 0;

  constructor() {
    onScreenShown(() => this.enter());
  }

  enter(): void {
    const entry = ++this.entry;
    const terminalType = this.versionService.terminalType;
    this.terminalType.set(terminalType);
    this.isNewVersion.set(false);
    this.versionService.appVersion().then(
      (version) => {
        if (entry !== this.entry) return;
        this.version.set(version);
        if (terminalType !== 'android') return;
        // Only marks the row: the prompts belong to the patient's own tap.
        this.about.getVersion(terminalType, version).then(
          (answer) => {
            if (entry === this.entry && updateKindOf(answer) !== 'none') this.isNewVersion.set(true);
          },
          (error: unknown) => logger.debug('version check on the about screen failed', error),
        );
      },
      (error: unknown) => logger.error('the app version could not be read', error),
    );
  }

  updateVersion(): void {
    this.step.run('updateVersion', () => this.versionService.check(), {
      answer: (answer) => {
        this.versionService.answer('about', answer).catch((error: unknown) => logger.error('version prompt failed', error));
      },
    });
  }

  goProvision(): void {
    this.context.goPage('about-provision');
  }

  goPrivacy(): void {
    this.context.goPage('privacy');
  }
}
