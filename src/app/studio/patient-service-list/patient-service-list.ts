/*
 * Shows what the patient has bought, with state, purchase time, period and price. `enter` resets
 * the screen and requests the list; the answer goes through `boughtRow`, which turns each record
 * into finished texts, so the template does little more than place them. Loading starts when the
 * screen is shown and again when a purchase is recorded. `rows` and `loaded` work as a pair:
 * together they tell a list still on its way from one that is empty.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { CurrentPatient } from '../../common/current-patient';
import { onPurchaseRecorded } from '../../pay';
import { RequestStep } from '../../shell/request-step';
import { onScreenShown } from '../../shell/screen-keeper';
import { studioImports } from '../studio-imports';
import type { BoughtService } from '../studio-records';
import { boughtPriceLine, formatTime, yuanBeside } from '../studio-rules';
import { Studio } from '../studio.service';
import { InteractionMethod } from '../../common/interaction';
import { showChatOutcome } from '../chat-outcome';

/** One bought service as its row shows it. */
export interface BoughtRow {
  /**
   * Full name; the template cuts it to eight characters.
   */
  name: string;
  /**
   * Picks both the badge text and its colour.
   */
  running: boolean;
  bought: string;
  period: string;
  price: string;
  /** What the price was charged in yuan, beside it. */
  yuan: string;
}

/**
 * Works on one record without touching the screen, so it can be passed straight to `map`. Price 30
 * with circle 2 gives `30 葫芦/月` as price and `（¥300）` as yuan. An `expired` other than exactly 0
 * counts as ended. `gmtCreate` is used twice, with the time for the purchase line and as a bare
 * date for the start of the period.
 */
export function boughtRow(service: BoughtService): BoughtRow {
  const { name, price, circle } = service.clinicService;
  return {
    name,
    running: service.expired === 0,
    bought: `${formatTime(service.gmtCreate, true)} 购买`,
    // The full-width hyphen-minus joins the two dates.
    period: `服务期：${formatTime(service.gmtCreate, false)}\uFF0D${formatTime(service.expiredDate, false)}`,
    price: boughtPriceLine(price, circle),
    yuan: yuanBeside(price),
  };
}

/** Screen `patient-service-list`: the services the patient has bought, opened from a native chat. */
@Component({
  selector: 'mivo-patient-service-list',
  imports: studioImports,
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [RequestStep],
  template: `
    <mivo-screen-header title="服务详情" (back)="goBack()" />
    <ion-content class="bought">
      <ion-list lines="full">
        @for (row of rows(); track $index) {
          <ion-item class="bought-row">
            <ion-label>
              <div class="bought-top">
                <h2>{{ row.name | characters: 8 }}</h2>
                <span class="state" [class.running]="row.running">{{ row.running ? '进行中' : '已到期' }}</span>
              </div>
              <p>{{ row.bought }}</p>
              <p>{{ row.period }}</p>
            </ion-label>
            <ion-note slot="end" class="bought-price"
              >{{ row.price }}<span class="yuan">{{ row.yuan }}</span></ion-note
            >
          </ion-item>
        } @empty {
          @if (loaded()) {
            <mivo-empty-list class="bought-empty" role="listitem" text="暂无已购服务" />
          }
        }
      </ion-list>
    </ion-content>
  `,
  styles: `
    .bought {
      --background: var(--ion-color-light, #f4f5f8);
    }
    .bought-top {
      display: flex;
      align-items: center;
      gap: 8px;
    }
    .bought-top h2 {
      margin: 0;
    }
    .state {
      padding: 1px 6px;
      border-radius: 8px;
      font-size: 0.75rem;
      color: #fff;
      background: var(--ion-color-medium);
    }
    .state.running {
      background: var(--ion-color-success);
    }
    .bought-price {
      color: var(--ion-color-warning-shade, #e0ac08);
    }
    /* In the elder mode the price stands under the name and dates, which keep the row's width. */
    :host-context(html.elder) .bought-row::part(native) {
      flex-direction: column;
      align-items: stretch;
    }
    /* Ionic sizes a row's label to its narrowest, which a row grows only across. */
    :host-context(html.elder) .bought-row ion-label {
      width: auto;
    }
    :host-context(html.elder) .bought-price {
      margin-inline-start: 0;
      padding-bottom: 12px;
    }
    .yuan {
      color: var(--ion-color-medium);
      font-size: 0.9em;
    }
    .bought-empty {
      padding: 24px;
    }
  `,
})
export class PatientServiceListCtl {
  private readonly studio = inject(Studio);
  private readonly interaction = inject(InteractionMethod);
  private readonly currentPatient = inject(CurrentPatient);
  private readonly step = inject(RequestStep);

  readonly rows = signal<BoughtRow[]>([]);
  /**
   * Turns true with the answer. Without it the text for an empty list would appear while the
   * request is still running.
   */
  readonly loaded = signal(false);

  constructor() {
    onScreenShown(() => this.enter());
    // A purchase recorded while this screen exists makes the list outdated, so it is requested
    // anew.
    onPurchaseRecorded(() => this.enter());
  }

  enter(): void {
    this.rows.set([]);
    // Has to fall back along with `rows`: an empty list with `loaded` still true would claim that
    // nothing was bought.
    this.loaded.set(false);
    this.step.run('bought', () => this.studio.queryPatientServices(this.currentPatient.id()), {
      answer: (services) => {
        // An answer without services leaves `rows` empty, and `loaded` then brings up the empty
        // text.
        this.rows.set(services.map(boughtRow));
        this.loaded.set(true);
      },
    });
  }

  /** Back to the chat that opened the list. */
  goBack(): void {
    showChatOutcome(this.interaction, this.studio.returnChat(''));
  }
}
