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
import { succeedsOnlyOnZero } from '../../common/http/envelope';
import { InteractionMethod } from '../../common/interaction';
import { ChatReturn } from '../../shell/chat-return';
import { RequestStep } from '../../shell/request-step';
import { onScreenShown, type ScreenShowing } from '../../shell/screen-keeper';
import { Checkout } from '../checkout';
import {
  confirmGiftAbove,
  confirmGiftText,
  countRule,
  giftMoney,
  giftTooLargeText,
  gourdCountText,
  groupedYuan,
  greetings,
  isGivableCount,
  leaveWithoutGiftText,
  maxGiftGourds,
  readExchangeRate,
  startExchangeRate,
  startGourdCount,
  type GourdCount,
} from '../handsel-rules';
import { Handsel } from '../handsel.service';
import { ScreenHeader } from '../../ui/screen-header';

/** The screen's state, the record `handsel`. */
export interface HandselState {
  gourdCount: GourdCount;
  exchangeRate: number;
  greetings: string;
  /** True once Alipay has reported the payment as paid. */
  payStatus: boolean;
}

/** What the chat is told: the count and whether it was paid, in this order. */
export function giftCallback(state: Pick<HandselState, 'gourdCount' | 'payStatus'>): string {
  return JSON.stringify({ gourdCount: state.gourdCount, payStatus: state.payStatus });
}

/** Screen `handsel`: gourds for the doctor of a native chat, paid through Alipay. */
@Component({
  selector: 'mivo-handsel',
  templateUrl: './handsel.html',
  styleUrl: './handsel.scss',
  imports: [ScreenHeader, IonContent, IonList, IonItem, IonLabel, IonButton, IonIcon, IonInput],
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [RequestStep],
})
export class HandselCtl {
  private readonly handselService = inject(Handsel);
  private readonly checkout = inject(Checkout);
  private readonly interaction = inject(InteractionMethod);
  private readonly chatReturn = inject(ChatReturn);
  readonly step = inject(RequestStep);

  readonly handsel = signal<HandselState>(this.startState());
  /** From the tap on "赠送" until the payment and its record are done. */
  readonly paying = signal(false);
  readonly money = computed(() => giftMoney(this.handsel().gourdCount, this.handsel().exchangeRate));
  readonly minusDisabled = computed(() => {
    const count = this.handsel().gourdCount;
    return count === '' || count <= 0;
  });

  private accountId = '';
  /** The doctor who receives the gift, named on the screen and in the question before a large one. */
  readonly doctorName = signal('');
  readonly moneyText = computed(() => groupedYuan(this.money()));

  constructor() {
    addIcons({ add, remove, checkmarkCircle });
    onScreenShown((showing) => this.enter(showing));
  }

  enter(showing: ScreenShowing): void {
    const params = showing.params;
    this.chatReturn.enter(showing);
    this.accountId = params['accountId'] ?? '';
    this.doctorName.set(params['accountName'] ?? '');
    this.paying.set(false);
    this.handsel.set(this.startState());
    this.writeHandselParam();
    this.step.run(
      'rate',
      () => this.handselService.getExchangeRate(),
      {
        answer: (answer) => {
          if (!succeedsOnlyOnZero(answer)) return;
          this.handsel.update((state) => ({ ...state, exchangeRate: readExchangeRate(answer.data, state.exchangeRate) }));
        },
      },
      { loading: 'none' },
    );
  }

  /** The entry field changed: the count rule, and the field shows the corrected count. */
  setCount(value: unknown, field?: { value?: unknown } | null): void {
    const count = this.applyCount(value);
    if (field && String(field.value ?? '') !== String(count)) field.value = String(count);
  }

  minusGourd(): void {
    const count = this.handsel().gourdCount;
    const from = count === '' ? 0 : count;
    this.applyCount(from > 0 ? from - 1 : from);
  }

  addGourd(): void {
    const count = this.handsel().gourdCount;
    this.applyCount((count === '' ? 0 : count) + 1);
  }

  /** Back to the native chat, telling it the count and whether it was paid; without a chat, one step back. */
  gotoChat(): void {
    this.chatReturn.backWith(giftCallback(this.handsel()));
  }

  /** "赠送": pay through Alipay and record the gift. */
  gotoAliPay(): void {
    if (this.paying() || this.handsel().payStatus) return;
    const count = this.handsel().gourdCount;
    if (!isGivableCount(count)) {
      this.interaction.showAlert('提示', gourdCountText);
      return;
    }
    if (count === 0) {
      void this.interaction.showConfirmCustom(leaveWithoutGiftText).then((leave) => {
        if (leave) this.gotoChat();
      });
      return;
    }
    if (count > maxGiftGourds) {
      this.interaction.showAlert('提示', giftTooLargeText);
      return;
    }
    if (count > confirmGiftAbove) {
      this.paying.set(true);
      void this.interaction.showConfirmCustom(confirmGiftText(count, this.money(), this.doctorName()), '确认赠送').then((give) => {
        this.paying.set(false);
        if (give) this.pay(count);
      });
      return;
    }
    this.pay(count);
  }

  private pay(count: number): void {
    this.paying.set(true);
    const started = this.step.run(
      'gotoAliPay',
      () =>
        this.checkout.giveGourds({
          count,
          exchangeRate: this.handsel().exchangeRate,
          doctor: { id: this.accountId, name: this.doctorName() },
          // Paid: the chat hears so from here on, whether or not the record reaches the server.
          paid: () => {
            this.handsel.update((state) => ({ ...state, payStatus: true }));
            this.writeHandselParam();
          },
        }),
      {
        answer: (outcome) => {
          this.paying.set(false);
          // The server has answered the record, whatever its code: back to the chat.
          if (outcome.kind === 'paid' || outcome.kind === 'declined') this.gotoChat();
        },
      },
    );
    if (!started) this.paying.set(false);
  }

  private applyCount(value: unknown): GourdCount {
    const count = countRule(value);
    this.handsel.update((state) => ({ ...state, gourdCount: count, greetings: greetings(count) }));
    this.writeHandselParam();
    return count;
  }

  /** What the hardware back key hands to the chat; without a chat to return to, the key steps back like anywhere else. */
  private writeHandselParam(): void {
    this.chatReturn.keep(giftCallback(this.handsel()), 'gift');
  }

  private startState(): HandselState {
    return { gourdCount: startGourdCount, exchangeRate: startExchangeRate, greetings: greetings(startGourdCount), payStatus: false };
  }
}
