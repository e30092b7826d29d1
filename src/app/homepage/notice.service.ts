import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { Config, networkConfig } from '../common/config';
import { messageCategory } from '../platform/mivo-plugin/message-codes';
import { Database } from '../common/database';
import { withTimeout } from '../common/http/context';
import { fillPath } from '../common/http/path';
import type { SqlResult } from '../platform/sqlite';
import { MessageUtils, type MessageItem } from './message-item';
import { noticeStatements } from './statements';
import { RuviDoctorId } from '../shell/ruvi-doctor-id';

export const hasFamilyRow = { category: 'USER', code: 'hasFamily', name: '家人关系', value: 1 } as const;

/** The family-invitation records, their read and processed marks, and the server's message status. */
@Injectable({ providedIn: 'root' })
export class Notice {
  private readonly http = inject(HttpClient);
  private readonly database = inject(Database);
  private readonly ruviDoctor = inject(RuviDoctorId);
  private readonly utils = inject(MessageUtils);

  /** The message status resource: PUT of a relayed message's new status; the answer is not read. */
  readonly resource = {
    update: (values: { messageId: string; status: number }): Promise<unknown> => {
      const url = Config.mivoRootUrl + fillPath('/message/status/:messageId/:status', values);
      return firstValueFrom(this.http.put<unknown>(url, {}, { context: withTimeout(networkConfig.requestTimeOut) }));
    },
  };

  /** Family invitations addressed to the patient, newest first, `rows` from position `offset`. */
  getNotices(ownerId: string, offset: number, rows: number): Promise<MessageItem[]> {
    return this.database
      .execute(noticeStatements.getNotices, [ownerId, this.ruviDoctor.value ?? null, messageCategory.familyInvite, offset, rows])
      .then((result) => result.rows.map((row) => this.utils.convertMessage(row)));
  }

  /** Marks every family invitation of the patient read. */
  updateMessageStatus(ownerId: string): Promise<SqlResult> {
    return this.database.execute(noticeStatements.updateMessageStatus, [ownerId, messageCategory.familyInvite]);
  }

  /** Tells the native host that the patient has family. */
  updateFamilyRelationStatus(ownerId: string): Promise<SqlResult> {
    const row = hasFamilyRow;
    return this.database.execute(noticeStatements.updateFamilyRelationStatus, [row.category, row.code, row.name, row.value, ownerId]);
  }

  /** Sets the status of one record, addressed by its `rowid`. */
  updateStatus(id: number, status: number): Promise<SqlResult> {
    return this.database.execute(noticeStatements.updateStatus, [status, id]);
  }
}
