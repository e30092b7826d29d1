import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { Config, networkConfig } from '../common/config';
import { messageCategory, messageStatus, messageType } from '../platform/mivo-plugin/message-codes';
import { Database } from '../common/database';
import { withTimeout } from '../common/http/context';
import { fillPath } from '../common/http/path';
import { PlatformInfo } from '../platform/platform';
import type { SqlResult } from '../platform/sqlite';
import { messageStatements } from './statements';
import { StartUp } from '../shell/start-up';

/** A person's portrait record as the app server answers it. */
export interface FaceImageAnswer {
  faceImageUrl?: unknown;
  [field: string]: unknown;
}

export const ruviGreeting = '很高兴为您解答健康问题，帮您找到合适医生';


/** Queries over the chat records, the assistant doctor's greeting and a person's portrait. */
@Injectable({ providedIn: 'root' })
export class Message {
  private readonly http = inject(HttpClient);
  private readonly database = inject(Database);
  private readonly platform = inject(PlatformInfo);
  private readonly startUp = inject(StartUp);
  /** Reads the phone's clock; tests replace it. */
  now: () => number = () => Date.now();

  /** The assistant doctor's id as fetched at start-up; bound as NULL until then, which matches no row. */
  private ruviDoctorId(): string | null {
    return this.startUp.ruviDoctorId ?? null;
  }

  /** Unread records addressed to the patient, of every category: one row with column `count`. */
  getUnreadMessageCount(ownerId: string): Promise<SqlResult> {
    return this.database.execute(messageStatements.getUnreadMessageCount, [ownerId]);
  }

  /** One page of conversations (the assistant doctor's left out), each as its latest record, newest first. */
  getMessageList(ownerId: string, offset: number, rows: number): Promise<SqlResult> {
    const ruvi = this.ruviDoctorId();
    return this.database.execute(messageStatements.getMessageList, [ownerId, ownerId, ruvi, ruvi, messageCategory.chat, offset, rows]);
  }

  /** The newest family invitation addressed to the patient: at most one row. */
  getNoticeList(ownerId: string): Promise<SqlResult> {
    return this.database.execute(messageStatements.getNoticeList, [ownerId, this.ruviDoctorId(), messageCategory.familyInvite, 0, 1]);
  }

  /** Unread records per conversation: `count` and `unique_identification`. */
  getNewMessageCount(ownerId: string): Promise<SqlResult> {
    return this.database.execute(messageStatements.getNewMessageCount, [ownerId]);
  }

  /** Unread family invitations: one row with column `count`. */
  getNewNoticeCount(ownerId: string): Promise<SqlResult> {
    return this.database.execute(messageStatements.getNewNoticeCount, [ownerId, this.ruviDoctorId(), messageCategory.familyInvite]);
  }

  /** Unread records of one conversation, whoever sent them: one row with column `count`. */
  getNewRuviMessageCount(key: string | null): Promise<SqlResult> {
    return this.database.execute(messageStatements.getNewRuviMessageCount, [key]);
  }

  /** The latest record of one conversation, as exactly one row (all NULL when it has none). */
  getRuviDoctorMessage(key: string | null): Promise<SqlResult> {
    return this.database.execute(messageStatements.getRuviDoctorMessage, [key]);
  }

  /** GET of a person's portrait record; the caller reads `faceImageUrl`. */
  getRuviDoctorFaceImage(personId: string): Promise<FaceImageAnswer> {
    const url = Config.mivoRootUrl + fillPath('/healthserver/faceImage/:personId', { personId });
    return firstValueFrom(this.http.get<FaceImageAnswer>(url, { context: withTimeout(networkConfig.requestTimeOut) }));
  }

  /** Writes the assistant doctor's greeting as a delivered, read record of the new conversation. */
  initRuviDoctorMessage(
    ruviDoctorId: string,
    personId: string,
    personName: string,
    photoCode: string,
    uniqueId: string,
    ruviFaceImageUrl: string,
  ): Promise<SqlResult> {
    // iPhone and iPad hosts keep record times in seconds (fraction kept), every other host in milliseconds.
    const time = this.platform.isIos ? this.now() / 1000 : this.now();
    return this.database.execute(messageStatements.initRuviDoctorMessage, [
      messageType.word,
      messageStatus.haveRead,
      ruviGreeting,
      null,
      ruviDoctorId,
      Config.ruviDoctorName,
      ruviFaceImageUrl,
      time,
      personId,
      personName,
      photoCode,
      1,
      uniqueId,
      0,
      0,
      null,
      time,
      'patient',
      messageCategory.chat,
    ]);
  }
}
