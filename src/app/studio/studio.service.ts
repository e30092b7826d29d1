import { HttpClient, HttpParams } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { CurrentPatient } from '../common/current-patient';
import { isScreenName, type ScreenName } from '../app.routes';
import { Config, networkConfig } from '../common/config';
import { withTimeout } from '../common/http/context';
import type { ResponseEnvelope } from '../common/http/envelope';
import { fillPath } from '../common/http/path';
import { LocalStorage, storageKeys } from '../common/storage';
import { NativeHost, nativeArgsCodec, type ChatArgs } from '../platform/mivo-plugin';
import { ChatReturn } from '../shell/chat-return';
import { Navigation } from '../shell/navigation';
import type { BackOutcome, ChatOutcome } from './chat-outcome';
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

/** A service purchase pays 10 yuan per gourd. */
export const studioExchangeRate = 10;
export const freeChatMark = 'freeChat';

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
 * owner, and the chats with the studio's doctor in the native host. Purchases go through `StudioPurchase`.
 * It shows nothing itself: a chat or back action returns what it came to, and the screen tells the patient.
 */
@Injectable({ providedIn: 'root' })
export class Studio {
  private readonly http = inject(HttpClient);
  private readonly currentPatient = inject(CurrentPatient);
  private readonly nativeHost = inject(NativeHost);
  private readonly localStorage = inject(LocalStorage);
  private readonly chatReturn = inject(ChatReturn);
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

  private get(
    path: string,
    segments: Record<string, string>,
    query: Record<string, string>,
    timeout: number | null = networkConfig.requestTimeOut,
  ): Promise<unknown> {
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
  goBack(target: BackTarget): BackOutcome {
    switch (target.kind) {
      case 'chat':
        return this.returnChat('');
      case 'screen':
        this.navigation.goPageClearHistory(target.name, { tid: target.tid });
        return 'navigated';
      case 'history':
        this.navigation.goBack();
        return 'navigated';
    }
  }

  // ---- chats ----

  /** Opens the native chat with a studio's doctor; a non-empty `mark` opens it as a free consultation. */
  goToChat(doctor: StudioDoctor | null, mark = ''): ChatOutcome {
    if (!this.nativeHost.present) return 'no-host';
    const args = studioChatArgs(this.currentPatient.patient(), doctor, mark);
    if (!args) return 'unavailable';
    this.chatReturn.openChat(args);
    return 'opened';
  }

  /** Reopens the native chat that opened the current studio screen. */
  returnChat(callback: unknown, mark = ''): ChatOutcome {
    if (!this.nativeHost.present) return 'no-host';
    const args = returnChatArgs(this.chatReturn.studioChat(), callback, mark);
    if (!args) return 'unavailable';
    this.chatReturn.returnToChat(args);
    return 'opened';
  }
}
