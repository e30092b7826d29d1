import { HttpClient, HttpParams } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { isScreenName, type ScreenName } from '../app.routes';
import { Config, networkConfig } from '../common/config';
import { withTimeout } from '../common/http/context';
import { succeedsOnlyOnZero, type ResponseEnvelope } from '../common/http/envelope';
import { failureToast } from '../common/http/interceptors';
import { fillPath } from '../common/http/path';
import { InteractionMethod } from '../common/interaction';
import { logger } from '../common/logger';
import { LocalStorage, storageKeys } from '../common/storage';
import { Handsel, isPaid, readPaymentOrder, recordKeptText, type PaymentOrderRequest, type ServicePurchaseRecord } from '../pay/handsel.service';
import { PaymentRecords } from '../pay/payment-records';
import { NativeHost, nativeArgsCodec, type AlipayResult, type ChatArgs, type ScreenRequest } from '../platform/mivo-plugin';
import { NativeReturn } from '../shell/native-return';
import { Navigation } from '../shell/navigation';
import { readRefs, type BackTarget } from './refs';
import {
  readBoughtServices,
  readDoctorProfile,
  readMembers,
  readService,
  readStudio,
  readStudioDoctor,
  type BoughtService,
  type DoctorProfile,
  type MemberRecord,
  type ServiceRecord,
  type StudioDoctor,
  type StudioRecord,
} from './studio-records';
import { CurrentPatient } from '../common/current-patient';

/** A service purchase pays 10 yuan per gourd. */
export const studioExchangeRate = 10;
export const freeChatMark = 'freeChat';
export const chatUnavailableText = '无法查看消息';

/** What a buy button's purchase came to; `paid` means the screen reloads to show the service bought. */
export type PurchaseOutcome = 'paid' | 'kept' | 'stopped';

/** The service and its studio as a buy button hands them over. */
export interface PurchaseRequest {
  gourdCount: number;
  serverId: string;
  serverName: string;
  serviceId: string;
  clinicId: string;
}

/** The chat context with a studio's doctor; null when there is no patient or no doctor to talk to. */
export function studioChatArgs(
  patient: { personId: string; personName?: string; photoCode?: string } | null,
  doctor: StudioDoctor | null,
  mark: string,
): ChatArgs | null {
  if (!patient || !doctor) return null;
  const args: ChatArgs = {
    senderId: patient.personId,
    senderName: patient.personName ?? '',
    senderPortrait: patient.photoCode ?? '',
    receiverId: doctor.memberId,
    receiverName: doctor.name,
    receiverPortrait: doctor.img,
    receiverType: Config.chatReceiverType,
  };
  if (mark) args.freeChat = freeChatMark;
  return args;
}

/** The stored chat context with the callback and the free mark applied; null when nothing usable is stored. */
export function returnChatArgs(stored: unknown, callback: unknown, mark: string): ChatArgs | null {
  // The host stored these arguments itself; they go back to it member for member.
  const args = nativeArgsCodec.read(stored);
  if (!args) return null;
  const back: ChatArgs = { ...args };
  if (callback !== undefined && callback !== null && callback !== '') back.callback = JSON.stringify(callback);
  if (mark) back.freeChat = freeChatMark;
  return back;
}

const root = () => Config.mivoRootUrl;

/**
 * The client's whole access to studios: their resources, the studio screens' persisted back stack and
 * owner, and the hand-offs to the native host (payment through Alipay, the chat with the studio's doctor).
 */
@Injectable({ providedIn: 'root' })
export class Studio {
  private readonly http = inject(HttpClient);
  private readonly currentPatient = inject(CurrentPatient);
  private readonly handsel = inject(Handsel);
  private readonly payments = inject(PaymentRecords);
  private readonly nativeHost = inject(NativeHost);
  private readonly interaction = inject(InteractionMethod);
  private readonly localStorage = inject(LocalStorage);
  private readonly nativeReturn = inject(NativeReturn);
  private readonly navigation = inject(Navigation);

  // ---- resources ----

  /** `clinicRes2`: the studio record (bare). No time-out. */
  getClinic(openId: string, clinicId: string): Promise<StudioRecord | null> {
    return this.get('/:openId/clinic/:clinicId', { openId, clinicId }, {}, null).then(readStudio);
  }

  /** `patientServiceRes`: `data` 1 while the patient has a running paid service with the doctor. No time-out. */
  getPatientServiceRelation(openId: string, serverId: string): Promise<ResponseEnvelope> {
    return this.get('/:openId/patient/service/relation', { openId }, { serverId }, null) as Promise<ResponseEnvelope>;
  }

  /** `doctorRes1`: the circle's members (bare list). */
  queryDoctors(openId: string, clinicId: string): Promise<MemberRecord[]> {
    return this.get('/:openId/doctor', { openId }, { clinicId }).then(readMembers);
  }

  /** `serverRes1`: a doctor's profile (bare). */
  getServer(openId: string, serverId: string): Promise<DoctorProfile | null> {
    return this.get('/:openId/server/:serverId', { openId, serverId }, {}).then(readDoctorProfile);
  }

  /** `serviceRes1`: whether the service may be bought now (`data` 1), else `msg` says why not. */
  getServiceEffectiveness(openId: string, serviceId: string, clinicId: string): Promise<ResponseEnvelope> {
    return this.get('/:openId/service/effectiveness/:serviceId', { openId, serviceId }, { clinicId }) as Promise<ResponseEnvelope>;
  }

  /** `serviceRes2`: one service record (bare). */
  getService(openId: string, serviceId: string, clinicId: string): Promise<ServiceRecord | null> {
    return this.get('/:openId/service/:serviceId', { openId, serviceId }, { clinicId }).then(readService);
  }

  /** `relationRes`: `data` 1 enables the consult and buy buttons of the service details. */
  getServiceRelation(openId: string, clinicId: string): Promise<ResponseEnvelope> {
    return this.get('/:openId/service/relation/:clinicId', { openId, clinicId }, {}) as Promise<ResponseEnvelope>;
  }

  /** `patientServiceRes2`: the services the patient bought (bare list). */
  queryPatientServices(openId: string): Promise<BoughtService[]> {
    return this.get('/:openId/patient/service/list', { openId }, {}).then(readBoughtServices);
  }

  private get(path: string, segments: Record<string, string>, query: Record<string, string>, timeout: number | null = networkConfig.requestTimeOut): Promise<unknown> {
    return firstValueFrom(
      this.http.get<unknown>(root() + fillPath(path, segments), { params: new HttpParams({ fromObject: query }), context: withTimeout(timeout) }),
    );
  }

  // ---- what the studio screens keep ----

  refs(): string[] {
    return readRefs(this.localStorage.get(storageKeys.refs));
  }

  storeRefs(refs: readonly string[]): void {
    this.localStorage.set(storageKeys.refs, refs);
  }

  storeDoctor(doctor: StudioDoctor): void {
    this.localStorage.set(storageKeys.doctor, doctor);
  }

  doctor(): StudioDoctor | null {
    return readStudioDoctor(this.localStorage.get(storageKeys.doctor));
  }

  storeLocation(location: string): void {
    this.localStorage.set(storageKeys.location, location);
  }

  /** The tab the studio page returns to; the home tab when none usable is stored. */
  location(): ScreenName {
    const stored = this.localStorage.get(storageKeys.location);
    return isScreenName(stored) ? stored : 'main.homepage';
  }

  /** Follows a back action: the cached screens are discarded first, then the target is shown. */
  goBack(target: BackTarget): void {
    switch (target.kind) {
      case 'chat':
        this.returnChat('');
        return;
      case 'screen':
        this.navigation.goPageClearHistory(target.name, { tid: target.tid });
        return;
      case 'history':
        this.navigation.goBack();
        return;
    }
  }

  // ---- purchase ----

  /** A buy button: the effectiveness check, then the payment. Resolves, never rejects. */
  async purchase(request: PurchaseRequest): Promise<PurchaseOutcome> {
    const openId = this.currentPatient.id();
    this.interaction.showLoading();
    let check: ResponseEnvelope;
    try {
      check = await this.getServiceEffectiveness(openId, request.serviceId, request.clinicId);
    } catch (error) {
      // The pipeline has hidden the indicator and shown its toast.
      logger.debug('purchase check failed', error);
      return 'stopped';
    }
    this.interaction.hideLoading();
    const msg = typeof check?.msg === 'string' ? check.msg : '';
    if (!succeedsOnlyOnZero(check)) {
      this.interaction.showAlert('错误', msg);
      return 'stopped';
    }
    if (check.data !== 1 && check.data !== '1') {
      this.interaction.showAlert('提示', msg);
      return 'stopped';
    }
    return this.goToPayment(request);
  }

  /** Pays for one service through Alipay and records the purchase; `paid` once the server has the record. */
  async goToPayment({ gourdCount, serverId, serverName, serviceId, clinicId }: PurchaseRequest): Promise<PurchaseOutcome> {
    const patient = this.currentPatient.patient();
    if (!patient || !this.nativeHost.present) return 'stopped';
    const order: PaymentOrderRequest = {
      amount: gourdCount,
      money: gourdCount * studioExchangeRate,
      accountType: 1,
      payType: 1,
      account: patient.personId,
      accountName: patient.personName ?? '',
    };
    this.interaction.showLoading();
    let answer: ResponseEnvelope;
    try {
      answer = await this.handsel.defray(patient.personId, order);
    } catch (error) {
      logger.debug('payment order failed', error);
      return 'stopped';
    }
    this.interaction.hideLoading();
    if (!succeedsOnlyOnZero(answer)) return 'stopped';
    const payment = readPaymentOrder(answer.data);
    if (!payment) {
      logger.error('payment order answer without an order', answer);
      this.interaction.showToastShortOnCenter(failureToast);
      return 'stopped';
    }
    let result: AlipayResult;
    try {
      result = await this.nativeHost.alipay({ subject: '支付页面', body: '购买服务', price: String(payment.money), orderNum: payment.serialNo });
    } catch (error) {
      logger.debug('alipay failed', error);
      return 'stopped';
    }
    if (!isPaid(result)) return 'stopped';
    const record: ServicePurchaseRecord = {
      amount: order.amount,
      money: order.money,
      accountId: patient.personId,
      accountName: patient.personName ?? '',
      relationAccountId: serverId,
      relationAccountName: serverName,
      serialNo: result.serialNo,
      paymentId: payment.id,
      serviceId,
      clinicId,
    };
    const delivery = await this.payments.deliver({ kind: 'buyService', ownerId: patient.personId, record });
    if (delivery === 'kept') {
      this.interaction.showAlert('提示', recordKeptText);
      return 'kept';
    }
    return delivery === 'delivered' ? 'paid' : 'stopped';
  }

  // ---- chats ----

  /** Opens the native chat with a studio's doctor; a non-empty `mark` opens it as a free consultation. */
  goToChat(doctor: StudioDoctor | null, mark = ''): void {
    if (!this.nativeHost.present) return;
    const args = studioChatArgs(this.currentPatient.patient(), doctor, mark);
    if (!args) {
      this.interaction.showAlert('错误提示', chatUnavailableText);
      return;
    }
    this.openChat(args);
  }

  /** Reopens the native chat that opened the current studio screen. */
  returnChat(callback: unknown, mark = ''): void {
    if (!this.nativeHost.present) return;
    const args = returnChatArgs(this.localStorage.get(storageKeys.studioImArgs), callback, mark);
    if (!args) {
      this.interaction.showAlert('错误提示', chatUnavailableText);
      return;
    }
    this.openChat(args);
  }

  private openChat(args: ChatArgs): void {
    this.nativeHost.chat(args).then(
      (request: ScreenRequest) => this.nativeReturn.chatSuccessNative(request),
      (error: unknown) => logger.debug('chat ended', error),
    );
  }
}
