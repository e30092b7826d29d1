/*
 * Lets a patient choose a number of gourds for a chat's doctor, pay for them through Alipay and go
 * back to the chat. One signal holds the count, rate, greeting and paid flag, and the price and
 * the minus button's state are computed from it. Entering the screen resets that state and asks
 * the server for the rate. Paying then runs in a fixed order: payment order, Alipay, paid flag,
 * gift record. The chat's arguments, with the current count and paid flag, are mirrored to local
 * storage whenever either changes.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { addIcons } from 'ionicons';
import { add, checkmarkCircle, remove } from 'ionicons/icons';
import { AppContext } from '../app-context';
import { succeedsOnlyOnZero } from '../common/http/envelope';
import { failureToast } from '../common/http/interceptors';
import { InteractionMethod } from '../common/interaction';
import { logger } from '../common/logger';
import { parseJsonObject } from '../common/safe-json';
import { LocalStorage, storageKeys } from '../common/storage';
import { NativeHost, type AlipayResult, type ChatArgs } from '../platform/mivo-plugin';
import { RequestStep } from '../shell/request-step';
import { onScreenShown, type ScreenShowing } from '../shell/screen-keeper';
import { StudioHeader } from '../studio/studio-header';
import {
  countRule,
  giftMoney,
  gourdCountText,
  greetings,
  isGivableCount,
  leaveWithoutGiftText,
  readExchangeRate,
  startExchangeRate,
  startGourdCount,
  type GourdCount,
} from './handsel-rules';
import { Handsel, isPaid, readPaymentOrder, recordKeptText, type GiftRecord, type PaymentOrderRequest } from './handsel.service';
import { PaymentRecords } from './payment-records';
import { CurrentPatient } from '../common/current-patient';

/** The screen's state, the record `handsel`. */
export interface HandselState {
  /**
   * Empty while the entry field is empty; the price then counts it as 0.
   */
  gourdCount: GourdCount;
  /**
   * Yuan per gourd: starts at 10 and changes only when the server answers with a positive number.
   */
  exchangeRate: number;
  greetings: string;
  /** True once Alipay has reported the payment as paid. */
  payStatus: boolean;
}

/** What the chat is told: the count and whether it was paid, in this order. */
export function giftCallback(state: Pick<HandselState, 'gourdCount' | 'payStatus'>): string {
  // A cleared field reaches the chat as an empty string, not as 0:
  // {"gourdCount":"","payStatus":false}.
  return JSON.stringify({ gourdCount: state.gourdCount, payStatus: state.payStatus });
}

/** The chat's arguments with the gift callback of the moment; null when `nativeArgs` is no chat context. */
export function chatArgsWithCallback(nativeArgs: string | undefined, state: Pick<HandselState, 'gourdCount' | 'payStatus'>): ChatArgs | null {
  const parsed = parseJsonObject<ChatArgs>(nativeArgs);
  // A screen opened without chat arguments ends here; callers take the null to mean there is no
  // chat to return to.
  if (!parsed.ok) return null;
  // The callback comes after the spread, so it replaces one already present in the arguments.
  return { ...parsed.value, callback: giftCallback(state) };
}

/** Screen `handsel`: gourds for the doctor of a native chat, paid through Alipay. */
@Component({
  selector: 'mivo-handsel',
  templateUrl: './handsel.html',
  styleUrl: './handsel.scss',
  imports: [StudioHeader, IonContent, IonList, IonItem, IonLabel, IonButton, IonIcon, IonInput],
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [RequestStep],
})
export class HandselCtl {
  private readonly handselService = inject(Handsel);
  private readonly payments = inject(PaymentRecords);
  private readonly currentPatient = inject(CurrentPatient);
  private readonly context = inject(AppContext);
  private readonly interaction = inject(InteractionMethod);
  private readonly localStorage = inject(LocalStorage);
  private readonly nativeHost = inject(NativeHost);
  /**
   * Comes from the component's own providers, so this screen does not share its steps with
   * another.
   */
  readonly step = inject(RequestStep);

  readonly handsel = signal<HandselState>(this.startState());
  /** From the tap on "赠送" until the payment and its record are done. */
  readonly paying = signal(false);
  /**
   * 3 gourds cost 30 at the starting rate and 36 once the server has answered 12.
   */
  readonly money = computed(() => giftMoney(this.handsel().gourdCount, this.handsel().exchangeRate));
  readonly minusDisabled = computed(() => {
    const count = this.handsel().gourdCount;
    return count === '' || count <= 0;
  });

  /**
   * This field and the four below are written only by `enter`, from the signed-in patient and the
   * screen's parameters.
   */
  private ownerId = '';
  private isFromNative = '';
  private nativeArgs: string | undefined;
  private accountId = '';
  private accountName = '';

  constructor() {
    addIcons({ add, remove, checkmarkCircle });
    // The fields above stay empty until this callback fires, so nothing that needs the doctor or
    // the patient belongs in the constructor.
    onScreenShown((showing) => this.enter(showing));
  }

  enter(showing: ScreenShowing): void {
    const params = showing.params;
    this.ownerId = this.currentPatient.id();
    this.isFromNative = params['isFromNative'] ?? '';
    this.nativeArgs = params['nativeArgs'];
    this.accountId = params['accountId'] ?? '';
    this.accountName = params['accountName'] ?? '';
    this.paying.set(false);
    // A paid flag left true from an earlier visit would make `gotoAliPay` return at once.
    this.handsel.set(this.startState());
    // Written before the rate arrives, so the back key already finds this visit's chat, with 3
    // gourds and unpaid.
    this.writeHandselParam();
    // The screen works at the starting rate meanwhile, so the request shows no loading indicator.
    this.step.run(
      'rate',
      () => this.handselService.getExchangeRate(),
      {
        answer: (answer) => {
          if (!succeedsOnlyOnZero(answer)) return;
          // Updates from the latest state, because the patient may have changed the count while
          // the request ran. The callback carries no rate, so local storage needs no new write.
          this.handsel.update((state) => ({ ...state, exchangeRate: readExchangeRate(answer.data, state.exchangeRate) }));
        },
      },
      { loading: 'none' },
    );
  }

  /** The entry field changed: the count rule, and the field shows the corrected count. */
  setCount(value: unknown, field?: { value?: unknown } | null): void {
    const count = this.applyCount(value);
    // Typing "3.7" stores 3 and puts "3" back into the field; a field that already shows the
    // stored count is not touched.
    if (field && String(field.value ?? '') !== String(count)) field.value = String(count);
  }

  minusGourd(): void {
    const count = this.handsel().gourdCount;
    const from = count === '' ? 0 : count;
    // Stops at 0; from an empty field minus gives 0, not -1.
    this.applyCount(from > 0 ? from - 1 : from);
  }

  addGourd(): void {
    const count = this.handsel().gourdCount;
    this.applyCount((count === '' ? 0 : count) + 1);
  }

  /** Back to the native chat, telling it the count and whether it was paid. */
  gotoChat(): void {
    const args = chatArgsWithCallback(this.nativeArgs, this.handsel());
    if (!args) {
      // Not opened by a chat: an ordinary step back.
      this.context.goBackChatNative('', undefined);
      return;
    }
    // The parsed arguments already prove there is a chat, so an empty `isFromNative` is passed on
    // as 'true'.
    this.context.goBackChatNative(this.isFromNative || 'true', JSON.stringify(args));
  }

  /** "赠送": pay through Alipay and record the gift. */
  gotoAliPay(): void {
    // Prevents a double payment: `paying` covers the time an order is open, `payStatus` the time
    // after Alipay reported it paid. Changing the count keeps `payStatus`; only a new entry clears
    // it.
    if (this.paying() || this.handsel().payStatus) return;
    const count = this.handsel().gourdCount;
    // Lets 0 to 999999 through and narrows the type to a number; an empty field or 1000000 gets
    // the alert.
    if (!isGivableCount(count)) {
      this.interaction.showAlert('提示', gourdCountText);
      return;
    }
    // The digit check accepts 0, so it is caught here, before an order for nothing is opened.
    if (count === 0) {
      void this.interaction.showConfirmCustom(leaveWithoutGiftText).then((leave) => {
        if (leave) this.gotoChat();
      });
      return;
    }
    if (!this.nativeHost.present) {
      logger.error('gift: no native host to pay through');
      return;
    }
    // Built once and handed on to `paid`, so the record repeats the amount and money that were
    // ordered even if the count or the rate changes while Alipay is open.
    const order: PaymentOrderRequest = {
      amount: count,
      money: giftMoney(count, this.handsel().exchangeRate),
      accountType: 1,
      payType: 1,
      account: this.accountId,
      accountName: this.accountName,
    };
    // Set before the step starts, so that the callbacks and the check of `started` can clear it
    // afterwards.
    this.paying.set(true);
    const started = this.step.run('gotoAliPay', () => this.handselService.defray(this.ownerId, order), {
      answer: (answer) => {
        if (!succeedsOnlyOnZero(answer)) {
          this.paying.set(false);
          return;
        }
        // Null when the id, the order number or a usable amount is missing; Alipay is not opened
        // then.
        const payment = readPaymentOrder(answer.data);
        if (!payment) {
          logger.error('gift: payment order answer without an order', answer);
          this.interaction.showToastShortOnCenter(failureToast);
          this.paying.set(false);
          return;
        }
        // The price is the amount in the server's order, not the one computed on the screen.
        this.nativeHost
          .alipay({ subject: 'Caviro-送葫芦', body: '赠送葫芦给医生', price: String(payment.money), orderNum: payment.serialNo })
          .then(
            (result) => this.paid(result, order, payment.id),
            (error: unknown) => {
              logger.debug('gift: alipay failed', error);
              this.paying.set(false);
            },
          );
      },
      failed: () => this.paying.set(false),
    });
    // Without this, a step that did not start would leave the flag set and block later taps.
    if (!started) this.paying.set(false);
  }

  private async paid(result: AlipayResult, order: PaymentOrderRequest, paymentId: string): Promise<void> {
    // A status other than 1 or an empty order number counts as unpaid; clearing `paying` allows
    // another try.
    if (!isPaid(result)) {
      this.paying.set(false);
      return;
    }
    // Set before the record is sent, because the money has already moved: whatever becomes of the
    // record, a second payment is blocked and the back key reports the gift as paid.
    this.handsel.update((state) => ({ ...state, payStatus: true }));
    this.writeHandselParam();
    // Here `accountId` is the giving patient and `relationAccountId` the doctor, whereas the
    // payment order names the doctor in `account`.
    const record: GiftRecord = {
      amount: order.amount,
      money: order.money,
      accountId: this.ownerId,
      accountName: this.currentPatient.patient()?.personName ?? '',
      relationAccountId: this.accountId,
      relationAccountName: this.accountName,
      serialNo: result.serialNo,
      paymentId,
    };
    const delivery = await this.payments.deliver({ kind: 'handselGourd', ownerId: this.ownerId, record });
    this.paying.set(false);
    if (delivery === 'delivered') this.gotoChat();
    else if (delivery === 'kept') this.interaction.showAlert('提示', recordKeptText);
  }

  private applyCount(value: unknown): GourdCount {
    const count = countRule(value);
    // Count and greeting change in one update, so the two cannot disagree; the rate and the paid
    // flag carry over.
    this.handsel.update((state) => ({ ...state, gourdCount: count, greetings: greetings(count) }));
    this.writeHandselParam();
    return count;
  }

  /** What the hardware back key hands to the chat. */
  private writeHandselParam(): void {
    // The stored `nativeArgs` is JSON text whose `callback` is JSON text again, so a reader has to
    // parse twice.
    const args = chatArgsWithCallback(this.nativeArgs, this.handsel());
    // Without a chat to return to, the key steps back like anywhere else.
    this.localStorage.set(storageKeys.handselParam, args ? { isFromNative: this.isFromNative, nativeArgs: JSON.stringify(args) } : { isFromNative: '', nativeArgs: '' });
  }

  private startState(): HandselState {
    return { gourdCount: startGourdCount, exchangeRate: startExchangeRate, greetings: greetings(startGourdCount), payStatus: false };
  }
}
