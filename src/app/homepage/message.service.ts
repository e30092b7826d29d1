import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { Config, messageCategory, messageStatus, messageType, networkConfig } from '../common/config';
import { Database } from '../common/database';
import { withTimeout } from '../common/http/context';
import { fillPath } from '../common/http/path';
import { PlatformInfo } from '../platform/platform';
import { chatRecordColumns, type SqlResult } from '../platform/sqlite';

/** A person's portrait record as the app server answers it. */
export interface FaceImageAnswer {
  faceImageUrl?: unknown;
  [field: string]: unknown;
}

export const ruviGreeting = '很高兴为您解答健康问题，帮您找到合适医生';


const insertChatRecord = `INSERT INTO chat_record (${chatRecordColumns.join(', ')}) VALUES (${chatRecordColumns.map(() => '?').join(', ')})`;

/** Queries over the chat records, the assistant doctor's greeting and a person's portrait. */
@Injectable({ providedIn: 'root' })
export class Message {
  private readonly http = inject(HttpClient);
  private readonly database = inject(Database);
  private readonly platform = inject(PlatformInfo);
  /** Reads the phone's clock; tests replace it. */
  now: () => number = () => Date.now();

  /** Unread records addressed to the patient, of every category: one row with column `count`. */
  getUnreadMessageCount(ownerId: string): Promise<SqlResult> {
    return this.database.execute('SELECT count(*) AS count FROM chat_record WHERE receiver_id = ? AND is_read = 0', [ownerId]);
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
    return this.database.execute(insertChatRecord, [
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
