import { afterNextRender, ChangeDetectionStrategy, Component, DestroyRef, ElementRef, computed, inject, viewChild } from '@angular/core';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { IonTabs } from '@ionic/angular/ion-tabs';
import { addIcons } from 'ionicons';
import { compass, compassOutline, home, homeOutline, people, peopleOutline, person, personOutline } from 'ionicons/icons';
import { countText, UnreadCounts } from '../../homepage';
import { logger } from '../../common/logger';
import { afterNextPaint } from '../../shell/first-screen';
import { onScreenShown } from '../../shell/screen-keeper';

/** The home tab's badge: the count when it is above 0, the text "99+" as it is, otherwise none. */
export function badgeText(count: number | string | null | undefined): string | undefined {
  if (count === '99+') return count;
  return typeof count === 'number' && count > 0 ? String(count) : undefined;
}

/** Tab pages that belong to another tab's button: the family list lives in the contacts tab. */
const hostTab: Readonly<Record<string, string>> = { relationfamily: 'relationdoctor' };

/**
 * Ionic's tab buttons answer Enter and Space, but draw a link without an address that the Tab key passes
 * over, and draw it again on every change of tab: each keeps its place in the focus order.
 */
function keepReachableByKeyboard(buttons: readonly HTMLIonTabButtonElement[]): () => void {
  const observers = buttons.map((button) => {
    const reach = () => {
      const link = button.shadowRoot?.querySelector('a');
      if (link && link.getAttribute('tabindex') !== '0' && link.getAttribute('aria-disabled') !== 'true') link.setAttribute('tabindex', '0');
    };
    const observer = new MutationObserver(reach);
    // The button draws into its shadow root once its element is defined; the observer sees that drawing.
    customElements
      .whenDefined('ion-tab-button')
      .then(() => {
        if (button.shadowRoot) observer.observe(button.shadowRoot, { subtree: true, childList: true, attributes: true, attributeFilter: ['tabindex'] });
        reach();
      })
      .catch((error: unknown) => logger.error('tab button failed', error));
    return observer;
  });
  return () => observers.forEach((observer) => observer.disconnect());
}

/** The tab container: four tabs at the bottom, the home tab with the unread badge. */
@Component({
  selector: 'mivo-tabs',
  imports: [IonTabs, IonTabBar, IonTabButton, IonIcon, IonLabel, IonBadge],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-tabs (ionTabsDidChange)="tabChanged($event.tab)">
      <ion-tab-bar slot="bottom">
        <ion-tab-button tab="homepage">
          <ion-icon class="on" name="home" aria-hidden="true" />
          <ion-icon class="off" name="home-outline" aria-hidden="true" />
          <ion-label>主页</ion-label>
          @if (badge(); as text) {
            <ion-badge color="danger" class="unread">{{ text }}</ion-badge>
          }
        </ion-tab-button>
        <ion-tab-button tab="discover">
          <ion-icon class="on" name="compass" aria-hidden="true" />
          <ion-icon class="off" name="compass-outline" aria-hidden="true" />
          <ion-label>发现</ion-label>
        </ion-tab-button>
        <ion-tab-button tab="relationdoctor">
          <ion-icon class="on" name="people" aria-hidden="true" />
          <ion-icon class="off" name="people-outline" aria-hidden="true" />
          <ion-label>通讯录</ion-label>
        </ion-tab-button>
        <ion-tab-button tab="mine">
          <ion-icon class="on" name="person" aria-hidden="true" />
          <ion-icon class="off" name="person-outline" aria-hidden="true" />
          <ion-label>我</ion-label>
        </ion-tab-button>
      </ion-tab-bar>
    </ion-tabs>
  `,
  styles: `
    ion-tab-bar {
      --color-selected: var(--ion-color-primary);
    }
    ion-tab-button .on {
      display: none;
    }
    ion-tab-button.tab-selected .on {
      display: block;
    }
    ion-tab-button.tab-selected .off {
      display: none;
    }
    ion-badge.unread {
      border-radius: 999px;
      min-width: 18px;
    }
  `,
})
export class MainCtl {
  private readonly unread = inject(UnreadCounts);
  private readonly tabBar = viewChild.required(IonTabBar, { read: ElementRef });
  protected readonly badge = computed(() => badgeText(countText(this.unread.total())));

  constructor() {
    addIcons({ home, homeOutline, compass, compassOutline, people, peopleOutline, person, personOutline });
    // Built again after a sign-in or sign-out cleared the cache: the total is counted for whoever is signed
    // in now, once the tabs shown again are painted.
    onScreenShown(() => void afterNextPaint().then(() => this.unread.refresh()));
    let stop = () => undefined as void;
    afterNextRender(() => {
      stop = keepReachableByKeyboard(Array.from((this.tabBar().nativeElement as HTMLElement).querySelectorAll('ion-tab-button')));
    });
    inject(DestroyRef).onDestroy(() => stop());
  }

  /** Ionic selects the button named after the page's own address; a hosted page keeps its host tab selected. */
  protected tabChanged(tab: string): void {
    const host = hostTab[tab];
    if (host) (this.tabBar().nativeElement as HTMLIonTabBarElement).selectedTab = host;
  }
}
