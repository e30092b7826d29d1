import { ChangeDetectionStrategy, Component, computed, inject, linkedSignal, resource, signal } from '@angular/core';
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
  /** The showing being read: a new record on every entry, so each entry reads afresh and drops a read under way. */
  private readonly showing = signal<{ terminalType: TerminalType } | undefined>(undefined);
  private readonly appVersion = resource({
    params: () => this.showing(),
    loader: () =>
      this.versionService.appVersion().catch((error: unknown) => {
        logger.error('the app version could not be read', error);
        throw error;
      }),
  });
  /** Only Android marks a newer version at entry; the prompts belong to the patient's own tap. */
  private readonly newerVersion = resource({
    params: () => {
      const terminalType = this.showing()?.terminalType;
      return terminalType === 'android' && this.appVersion.hasValue() ? { terminalType, version: this.appVersion.value() } : undefined;
    },
    loader: ({ params }) =>
      this.about.getVersion(params.terminalType, params.version).then(
        (answer) => updateKindOf(answer) !== 'none',
        (error: unknown) => {
          logger.debug('version check on the about screen failed', error);
          return false;
        },
      ),
  });
  readonly terminalType = computed(() => this.showing()?.terminalType ?? 'web');
  /** The version read last: a new entry keeps it on screen until it is read again. */
  readonly version = linkedSignal<string | undefined, string>({
    source: () => (this.appVersion.hasValue() ? this.appVersion.value() : undefined),
    computation: (read, previous) => read ?? previous?.value ?? '',
  });
  readonly isNewVersion = computed(() => this.newerVersion.hasValue() && this.newerVersion.value() === true);

  constructor() {
    onScreenShown(() => this.enter());
  }

  enter(): void {
    this.showing.set({ terminalType: this.versionService.terminalType });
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
