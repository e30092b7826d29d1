/*
 * Shows one service of a studio, with its price and introduction, and a footer button that buys it
 * or opens the consultation. Each showing reads the ids from the route parameters, clears what the
 * last one left, and starts two independent requests: the studio's relation and the service
 * itself. The footer needs both answers, so it stays away until the second has arrived, in
 * whichever order they come. A recorded purchase runs the same two requests again without clearing
 * first, so the old details stand until the new answers replace them.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { CurrentPatient } from '../../common/current-patient';
import { awaitingConfirmationText, onPurchaseRecorded } from '../../pay';
import { RequestStep } from '../../shell/request-step';
import { StudioPurchase } from '../studio-purchase';
import { ownBackKey } from '../../shell/own-back';
import { onScreenShown, type ScreenShowing } from '../../shell/screen-keeper';
import { backFromDetail } from '../refs';
import { studioImports } from '../studio-imports';
import type { ServiceRecord } from '../studio-records';
import { detailPriceLine, validityText, yuanBeside } from '../studio-rules';
import { Studio } from '../studio.service';
import { InteractionMethod } from '../../common/interaction';
import { showChatOutcome } from '../chat-outcome';

/** Screen `studio-service-show-detail`: a priced service, to buy or to consult on. */
@Component({
  selector: 'mivo-service-show-detail',
  imports: [...studioImports, IonFooter, IonToolbar],
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [RequestStep, StudioPurchase],
  template: `
    <mivo-screen-header title="服务详情" (back)="goBack()" />
    <ion-content class="service-detail">
      @if (service(); as s) {
        <div class="service-head">
          <h2>{{ s.name | characters: 8 }}</h2>
          @if (priceLine(); as line) {
            <span class="price"
              >{{ line }}<span class="yuan">{{ yuan() }}</span></span
            >
          }
        </div>
        @if (s.price > 0) {
          <p class="validity">{{ validity(s.circle) }}</p>
        }
        <section class="service-section">
          <h3>服务介绍</h3>
          <p>{{ s.detail }}</p>
        </section>
      }
    </ion-content>
    @if (status() === 1 && service(); as s) {
      <ion-footer>
        <ion-toolbar>
          @if (s.status === 0 && awaitsConfirmation()) {
            <ion-button expand="block" fill="outline" data-test="awaiting-confirmation" (click)="purchase.explainAwaitingConfirmation()">{{
              awaitingConfirmationText
            }}</ion-button>
          } @else if (s.status === 0) {
            <ion-button expand="block" color="warning" [disabled]="step.isRunning('buy')" (click)="buy(s)">立刻购买</ion-button>
          } @else if (s.status === 1) {
            <ion-button expand="block" (click)="goToChat()">开始咨询</ion-button>
          }
        </ion-toolbar>
      </ion-footer>
    }
  `,
  styleUrl: './service-detail.scss',
})
export class StudioServiceDetailShowCtl {
  private readonly studio = inject(Studio);
  private readonly interaction = inject(InteractionMethod);
  private readonly currentPatient = inject(CurrentPatient);
  readonly step = inject(RequestStep);
  readonly purchase = inject(StudioPurchase);

  /**
   * Null from the start of each showing until the service request answers; the template draws
   * neither the details nor the footer while it is null.
   */
  readonly service = signal<ServiceRecord | null>(null);
  /** `data` of the service relation: 1 while the studio takes purchases and consultations. */
  readonly status = signal<number | undefined>(undefined);
  readonly priceLine = computed(() => {
    const s = this.service();
    return s ? detailPriceLine(s.price, s.circle) : null;
  });
  readonly yuan = computed(() => {
    const s = this.service();
    return s ? yuanBeside(s.price) : '';
  });
  readonly awaitingConfirmationText = awaitingConfirmationText;
  /**
   * Held as a field because a template can call only what its class exposes.
   */
  readonly validity = validityText;
  /** A paid order for this service whose record the server has yet to confirm: no "立刻购买". */
  readonly awaitsConfirmation = computed(() => this.purchase.awaitsConfirmation(this.serviceId()));
  /**
   * A signal, unlike `sid` and `tid`, because `awaitsConfirmation` is computed from it: a plain
   * field would leave the computed value on the previous showing's service. That computed may
   * stand above this field since it reads it only when evaluated.
   */
  private readonly serviceId = signal('');
  private sid = '';
  private tid = '';

  constructor() {
    ownBackKey(() => this.goBack());
    onScreenShown((showing) => this.enter(showing));
    onPurchaseRecorded(() => this.load());
  }

  enter(showing: ScreenShowing): void {
    this.sid = showing.params['sid'] ?? '';
    this.serviceId.set(this.sid);
    this.tid = showing.params['tid'] ?? '';
    // Both signals are cleared before the requests start; otherwise the previous service and its
    // buttons would stay visible under the new ids.
    this.service.set(null);
    this.status.set(undefined);
    this.load();
  }

  /** The relation and the service; also the reload after a purchase. */
  private load(): void {
    const openId = this.currentPatient.id();
    // `Number` lets "1" open the footer as well as 1. An answer without `data` becomes NaN, which
    // is never equal to 1, so the footer stays hidden.
    this.step.run(
      'relation',
      () => this.studio.getServiceRelation(openId, this.tid),
      { answer: (answer) => this.status.set(Number(answer?.data)) },
      { loading: 'none' },
    );
    this.step.run('service', () => this.studio.getService(openId, this.sid, this.tid), { answer: (service) => this.service.set(service) });
  }

  buy(service: ServiceRecord): void {
    const doctor = this.studio.doctor();
    // `serviceId` is set after the spread, so the id from the route wins over the record's own.
    // The purchase then carries the same id that `awaitsConfirmation` asks about.
    this.purchase.buy({ service: { ...service, serviceId: this.sid }, owner: { id: doctor?.memberId ?? '', name: doctor?.name ?? '' }, clinicId: this.tid });
  }

  goToChat(): void {
    showChatOutcome(this.interaction, this.studio.goToChat(this.studio.doctor()));
  }

  goBack(): void {
    // The back stack is only read here to find the target; this method does not store a shortened
    // one.
    showChatOutcome(this.interaction, this.studio.goBack(backFromDetail(this.studio.refs())));
  }
}
