import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { addIcons } from 'ionicons';
import { appsOutline, call, clipboardOutline, homeOutline, medkitOutline, videocamOutline, watchOutline } from 'ionicons/icons';
import { AppContext } from '../../app-context';
import { ActivatedRoute } from '@angular/router';
import { isScreenName, ScreenName, ScreenRouteData, screens } from '../../app.routes';
import { Config } from '../../common/config';
import { logger } from '../../common/logger';
import { TabHeader } from '../../ui/tab-header';
import { NativeHost } from '../../platform/mivo-plugin';
import { PlatformInfo, type DevicePlatform } from '../../platform/platform';
import { SystemBrowser } from '../../platform/system-browser';
import { onScreenShown } from '../../shell/screen-keeper';
import { ScreenHeader } from '../../ui/screen-header';
import { BackTo } from '../../shell/back-to';
import {
  DiscoverPage,
  discoverEntries,
  DiscoverPageName,
  discoverPages,
  isDiscoverPage,
  partnerHospitals,
  phoneText,
  RecommendedApp,
  recommendedApps,
} from '../discover-content';

/** The App Store page on iPhones and iPads; the Android market page on Android and on the web alike. */
export function storeAddress(app: RecommendedApp, terminalType: DevicePlatform): string {
  const stores = Config.recommendedAppStores[app];
  return new URL(terminalType === 'ios' ? stores.ios : stores.android, document.baseURI).href;
}

function screenOfRoute(route: ActivatedRoute): ScreenName {
  const name = (route.snapshot?.data as Partial<ScreenRouteData> | undefined)?.screen;
  return isScreenName(name) ? name : 'main.discover';
}

/**
 * The discover tab `main.discover` and its information pages, one controller for all of them: the
 * page comes from the screen shown. Pages end in a dial button, a store button or nothing.
 */
@Component({
  selector: 'mivo-discover',
  templateUrl: './discover-page.html',
  styleUrl: './discover-page.scss',
  imports: [ScreenHeader, BackTo, TabHeader, IonButton, IonContent, IonFooter, IonList, IonItem, IonLabel, IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DiscoverCtl {
  private readonly context = inject(AppContext);
  private readonly nativeHost = inject(NativeHost);
  private readonly systemBrowser = inject(SystemBrowser);
  private readonly platformInfo = inject(PlatformInfo);

  readonly entries = discoverEntries;
  readonly hospitals = partnerHospitals;
  readonly apps = recommendedApps;
  readonly phoneText = phoneText;
  // Known from the route at once, so the first render already shows the right page.
  readonly screen = signal<ScreenName>(screenOfRoute(inject(ActivatedRoute)));
  readonly terminalType = signal<DevicePlatform>('web');
  readonly title = computed(() => screens[this.screen()].title);
  readonly page = computed<DiscoverPage | undefined>(() => {
    const name = this.screen();
    return isDiscoverPage(name) ? discoverPages[name] : undefined;
  });
  /** Where the back control goes when there is no history (the page was opened by its address). */
  readonly backScreen = computed<ScreenName>(() => (this.screen().startsWith('discover-app-') ? 'discover-apprec' : 'main.discover'));

  constructor() {
    addIcons({ homeOutline, medkitOutline, videocamOutline, appsOutline, watchOutline, clipboardOutline, call });
    onScreenShown((showing) => this.enter(showing.name));
  }

  enter(name: ScreenName): void {
    this.screen.set(name);
    this.terminalType.set(this.platformInfo.platform);
  }

  open(name: ScreenName | DiscoverPageName): void {
    this.context.goPage(name);
  }

  /** The host's dialler with the number; what comes of it is the host's to show. */
  callPhone(phoneNumber: string): void {
    if (!this.nativeHost.present) return;
    this.nativeHost.call(phoneNumber).then(
      () => logger.debug('call success', phoneNumber),
      (error: unknown) => logger.debug('call failed', phoneNumber, error),
    );
  }

  openStore(app: RecommendedApp): void {
    const address = storeAddress(app, this.terminalType());
    this.systemBrowser.open(address).catch((error: unknown) => logger.error('opening the store page failed', address, error));
  }
}
