import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { Config, networkConfig } from '../common/config';
import { messageCategory, messageStatus, messageType } from '../platform/mivo-plugin/message-codes';
import { Database } from '../common/database';
import { withTimeout } from '../common/http/context';
import { fillPath } from '../common/http/path';
import { PlatformInfo } from '../platform/platform';
import type { SqlResult, SqlRow } from '../platform/sqlite';
import { MessageUtils, type MessageItem } from './message-item';
import { messageStatements } from './statements';
import { RuviDoctorId } from '../shell/ruvi-doctor-id';

/** A person's portrait record as the app server answers it. */
export interface FaceImageAnswer {
  faceImageUrl?: unknown;
  [field: string]: unknown;
}

export const ruviGreeting = '很高兴为您解答健康问题，帮您找到合适医生';

/** The count of a one-row count result; an unreadable count fails, so the caller keeps what it had. */
export function countIn(result: SqlResult): number {
  const count = Number(result.rows[0]?.['count']);
  if (!Number.isFinite(count)) throw new Error(`unreadable count: ${String(result.rows[0]?.['count'])}`);
  return count;
}

/** The count column of a per-conversation count row; 0 when it is missing or not a number. */
function countOf(row: SqlRow | undefined): number {
  const count = Number(row?.['count']);
  return Number.isFinite(count) ? count : 0;
}

/**
 * The chat records as the home tab reads them: typed records (message items, counts) from the statements
 * of `statements.ts`, the assistant doctor's greeting, and a person's portrait.
 */
@Injectable({ providedIn: 'root' })
export class Message {
  private readonly http = inject(HttpClient);
  private readonly database = inject(Database);
  private readonly platform = inject(PlatformInfo);
  private readonly ruviDoctor = inject(RuviDoctorId);
  private readonly utils = inject(MessageUtils);
  /** Reads the phone's clock; tests replace it. */
  now: () => number = () => Date.now();

  /** The assistant doctor's id as fetched at start-up; bound as NULL until then, which matches no row. */
  private ruviDoctorId(): string | null {
    return this.ruviDoctor.value ?? null;
  }

  /** Unread records addressed to the patient, of every category. */
  getUnreadMessageCount(ownerId: string): Promise<number> {
    return this.database.execute(messageStatements.getUnreadMessageCount, [ownerId]).then(countIn);
  }

  /** One page of conversations (the assistant doctor's left out), each as its latest record, newest first. */
  getMessageList(ownerId: string, offset: number, rows: number): Promise<MessageItem[]> {
    const ruvi = this.ruviDoctorId();
    return this.database
      .execute(messageStatements.getMessageList, [ownerId, ownerId, ruvi, ruvi, messageCategory.chat, offset, rows])
      .then((result) => this.items(result));
  }

  /** The newest family invitation addressed to the patient, or null when there is none. */
  getNoticeList(ownerId: string): Promise<MessageItem | null> {
    return this.database
      .execute(messageStatements.getNoticeList, [ownerId, this.ruviDoctorId(), messageCategory.familyInvite, 0, 1])
      .then((result) => this.items(result)[0] ?? null);
  }

  /** Unread records per conversation key. */
  getNewMessageCount(ownerId: string): Promise<ReadonlyMap<string, number>> {
    return this.database.execute(messageStatements.getNewMessageCount, [ownerId]).then((result) => {
      const counts = new Map<string, number>();
      for (const row of result.rows) {
        if (typeof row['unique_identification'] === 'string') counts.set(row['unique_identification'], countOf(row));
      }
      return counts;
    });
  }

  /** Unread family invitations. */
  getNewNoticeCount(ownerId: string): Promise<number> {
    return this.database.execute(messageStatements.getNewNoticeCount, [ownerId, this.ruviDoctorId(), messageCategory.familyInvite]).then(countIn);
  }

  /** Unread records of one conversation, whoever sent them. */
  getNewRuviMessageCount(key: string | null): Promise<number> {
    return this.database.execute(messageStatements.getNewRuviMessageCount, [key]).then(countIn);
  }

  /** The latest record of one conversation; an item without `id` when it has none. */
  getRuviDoctorMessage(key: string | null): Promise<MessageItem> {
    return this.database.execute(messageStatements.getRuviDoctorMessage, [key]).then((result) => this.utils.convertMessage(result.rows[0] ?? {}));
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

  private items(result: SqlResult): MessageItem[] {
    return result.rows.map((row) => this.utils.convertMessage(row));
  }
}
