import { Injectable, computed, inject, signal } from '@angular/core';
import { addIcons } from 'ionicons';
import { chatbubblesOutline, ellipsisVertical, ribbon, star, starHalf, starOutline } from 'ionicons/icons';
import { AppContext } from '../../app-context';
import { CurrentPatient } from '../../common/current-patient';
import { succeedsOnlyOnZero } from '../../common/http/envelope';
import { failureToast } from '../../common/http/interceptors';
import { InteractionMethod } from '../../common/interaction';
import { logger } from '../../common/logger';
import { awaitingConfirmationText, onPurchaseRecorded, PaymentRecords } from '../../pay';
import type { ScreenParams } from '../../app.routes';
import { NearAnswer, NearAnswers } from '../../shell/near-answers';
import { RequestStep } from '../../shell/request-step';
import { showChatOutcome, type BackOutcome } from '../chat-outcome';
import type { StudioScreen } from '../refs';
import { placeholderStudio, type ServiceRecord, type StudioRecord } from '../studio-records';
import { circleRow, rowPriceLine, serviceRows, stars, studioName, withComfirm, yuanBeside, type Comfirm, type ServiceRow } from '../studio-rules';
import { StudioPurchase } from '../studio-purchase';
import { freeChatMark, Studio } from '../studio.service';

/**
 * What `studio-page.html` asks of the screen that shows it: the controller, and the two actions in which
 * the screens differ (where back and the consult buttons lead).
 */
export interface StudioPageScreen {
  readonly ctrl: StudioPageCtrl;
  goBack(): void;
  consult(free: boolean): void;
}

/**
 * The studio page of both studio screens (`studio`, `studio-show`): the studio with its circle and
 * services, the buy button and the chat with the owner. Each screen provides an instance of its own,
 * beside its `RequestStep` and `StudioPurchase`, and keeps the back stack its own way before `enter`.
 */
export const studioLoadFailedText = '工作室信息未能加载，请检查网络后重试。';

/** The studio record, asked for at the tap that opens a studio screen. */
const nearStudio = new NearAnswer<StudioRecord | null>('studio');

/** `answersAtTap` of both studio screens: the studio's request leaves with the tap, before the screen is built. */
export function askStudioAtTap(params: ScreenParams): void {
  const tid = params['tid'];
  if (typeof tid !== 'string' || tid === '') return;
  const openId = inject(CurrentPatient).id();
  const studios = inject(Studio);
  inject(NearAnswers).askAtTap(nearStudio, openId, tid, () => studios.getClinic(openId, tid));
}

@Injectable()
export class StudioPageCtrl {
  private readonly studioService = inject(Studio);
  private readonly context = inject(AppContext);
  private readonly currentPatient = inject(CurrentPatient);
  private readonly interaction = inject(InteractionMethod);
  private readonly payments = inject(PaymentRecords);
  private readonly purchase = inject(StudioPurchase);
  private readonly nearAnswers = inject(NearAnswers);
  readonly step = inject(RequestStep);

  readonly studio = signal<StudioRecord>(placeholderStudio());
  /** The last load failed: the placeholder stands, and the page says so with a retry, so no zero reads as data. */
  readonly loadFailed = signal(false);
  readonly loadFailedText = studioLoadFailedText;
  /** The body stays hidden until the studio (or its failure) has arrived. */
  readonly show = signal(false);
  readonly comfirm = signal<Comfirm>(undefined);
  readonly awaitingConfirmationText = awaitingConfirmationText;
  private screen: StudioScreen = 'studio';
  private tid = '';
  /** A reload asked for while the studio request runs: it follows once that answer is in. */
  private reloadWanted = false;

  readonly name = computed(() => studioName(this.studio().name));
  readonly stars = computed(() => stars(this.studio().scores));
  readonly circle = computed(() => {
    const studio = this.studio();
    // The placeholder's circle is drawn as it stands; a studio's is padded to six places.
    return studio.clinicId === '' ? { places: studio.doctors.map((d) => (d.id ? d.img : null)), widthPercent: 100 } : circleRow(studio.doctors);
  });
  readonly rows = computed<ServiceRow[]>(() => serviceRows(this.studio().services, this.comfirm()));
  /** The consult and buy buttons exist only while the studio is open. */
  readonly open = computed(() => this.studio().status === 1);

  constructor() {
    addIcons({ star, starHalf, starOutline, ribbon, ellipsisVertical, chatbubblesOutline });
    onPurchaseRecorded(() => this.load());
  }

  /** A showing of `screen` for the studio `tid`, after the screen has kept its back stack. */
  enter(screen: StudioScreen, tid: string): void {
    this.screen = screen;
    this.tid = tid;
    this.studio.set(placeholderStudio());
    this.show.set(false);
    this.loadFailed.set(false);
    this.comfirm.set(undefined);
    this.reloadWanted = false;
    this.load();
    // A record left unsent by an earlier payment goes now; once delivered, the page reloads to show it bought.
    if (this.payments.hasUnsent()) void this.payments.resend();
  }

  /** Fetches the studio and the patient's service relation; also the reload after a purchase. */
  load(): void {
    if (this.step.isRunning('clinic')) {
      this.reloadWanted = true;
      return;
    }
    const openId = this.currentPatient.id();
    const tid = this.tid;
    this.step.run('clinic', () => this.nearAnswers.take(nearStudio, openId, tid) ?? this.studioService.getClinic(openId, tid), {
      answer: (studio) => {
        if (!studio) {
          logger.error('studio answer is no studio record');
          this.interaction.showToastShortOnCenter(failureToast);
          this.showPlaceholder();
        } else {
          this.showStudio(openId, studio);
        }
        this.reloadIfWanted();
      },
      failed: () => {
        this.showPlaceholder();
        this.reloadIfWanted();
      },
    });
  }

  private reloadIfWanted(): void {
    if (!this.reloadWanted) return;
    this.reloadWanted = false;
    this.load();
  }

  private showPlaceholder(): void {
    this.studio.set(placeholderStudio());
    this.show.set(true);
    this.loadFailed.set(true);
  }

  private showStudio(openId: string, studio: StudioRecord): void {
    this.loadFailed.set(false);
    this.studio.set(studio);
    this.comfirm.set(undefined);
    this.studioService.storeDoctor({ memberId: studio.creatorId, name: studio.creatorName, img: studio.img });
    this.step.run(
      'relation',
      () => this.studioService.getPatientServiceRelation(openId, studio.creatorId),
      {
        answer: (answer) => {
          if (!succeedsOnlyOnZero(answer)) return;
          const shown = withComfirm(this.studio(), answer.data);
          this.studio.set(shown.studio);
          this.comfirm.set(shown.comfirm);
        },
      },
      { loading: 'none' },
    );
    this.show.set(true);
  }

  priceLine(service: ServiceRecord): string {
    return rowPriceLine(service.price, service.circle);
  }

  /** What the row's price is charged in yuan. */
  yuanLine(service: ServiceRecord): string {
    return yuanBeside(service.price);
  }

  /** The circle row: its member list, with this studio pushed onto the back stack. */
  showDoctors(): void {
    const clinicId = this.studio().clinicId;
    if (clinicId === '') return;
    this.studioService.storeRefs([...this.studioService.refs(), clinicId]);
    this.context.goPageWithParam('studio-doctor-show', { tid: clinicId });
  }

  goToDoctorDetail(): void {
    const doctorId = this.studio().creatorId;
    if (doctorId === '' || this.tid === '') return;
    this.context.goPageWithParam('studio-doctor-detail', { doctorId, tid: this.tid });
  }

  openService(row: ServiceRow): void {
    const clinicId = this.studio().clinicId;
    if (clinicId === '' || row.kind === 'hidden') return;
    if (row.kind === 'free') {
      this.context.goPageWithParam('studio-service-default-detail', { ref: this.screen, tid: clinicId });
    } else {
      this.context.goPageWithParam('studio-service-show-detail', { sid: row.service.serviceId, tid: clinicId });
    }
  }

  /** A paid service whose record the server has yet to confirm shows as such, with no "购买". */
  awaitsConfirmation(serviceId: string): boolean {
    return this.purchase.awaitsConfirmation(serviceId);
  }

  /** "支付确认中": why there is nothing to buy. */
  explainAwaitingConfirmation(event: Event): void {
    event.stopPropagation();
    this.purchase.explainAwaitingConfirmation();
  }

  /** "购买": the purchase check and the payment; a purchase the server has recorded reloads the page. */
  buy(service: ServiceRecord, event?: Event): void {
    event?.stopPropagation();
    const studio = this.studio();
    this.purchase.buy({ service, owner: { id: studio.creatorId, name: studio.creatorName }, clinicId: studio.clinicId });
  }

  /** The title bar's menu button, shown when the patient is linked with the studio's owner. */
  showMenu(event: Event): void {
    this.context.showPopover(event);
  }

  /** A new chat with the studio's owner; `free` opens it as the free consultation. */
  chatWithOwner(free: boolean): void {
    this.tell(this.studioService.goToChat(this.studioService.doctor(), free ? freeChatMark : ''));
  }

  /** Shows what a chat or back action of the screen came to. */
  tell(outcome: BackOutcome): void {
    showChatOutcome(this.interaction, outcome);
  }
}
