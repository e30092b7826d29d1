import { HttpClient } from '@angular/common/http';
import type { AppContext } from '../app-context';
import type { InteractionMethod } from '../common/interaction';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { Config, networkConfig } from '../common/config';
import { Database } from '../common/database';
import { withTimeout } from '../common/http/context';
import { answeredByServer, failureToast } from '../common/http/interceptors';
import type { ResponseEnvelope } from '../common/http/envelope';
import { fillPath } from '../common/http/path';
import { logger } from '../common/logger';
import { parseJsonObject } from '../common/safe-json';
import { isPatientInfo, PatientInfo } from '../common/current-patient';
import type { SqlResult } from '../platform/sqlite';
import { SessionAccount, type SignInRecord } from '../shell/session';

/** The fields `register` sends; `imageType` is derived from `imageName`. */
export interface RegisterForm {
  mobile: string;
  password: string;
  personName: string;
  genderName: string;
  birthDay: number | string;
  proofNum: string;
  imageName: string;
  imageBase64: string;
  imageSize: number | string;
}

/** The one profile field a basic-info update carries. */
export type BasicInfoField = 'genderName' | 'personName' | 'birthDay';

export interface FaceImageUpload {
  /** Base64 without a data-URL header. */
  faceImageBase64: string;
  faceImageType: string;
  personId: string;
}

/** Feedback goes to the support service as a question of this product. */
export const feedbackProductId = 7;

/** The sign-in rows the client keeps in `mivo_setting` for the native host. */
export const settingRows = {
  userId: { category: 'USER', code: 'userId', name: '当前用户ID' },
  authToken: { category: 'USER', code: 'authToken', name: '认证令牌' },
  deviceToken: { category: 'DEVICE', code: 'deviceToken' },
} as const;

/** "photo.jpg" gives "jpg": the piece after the first dot, up to the next one. Absent without a dot. */
export function imageTypeOf(imageName: unknown): string | undefined {
  if (typeof imageName !== 'string' || !imageName.includes('.')) return undefined;
  return imageName.split('.')[1];
}

/** The patient record carried as a JSON text in `data` of a sign-in or registration answer; null when unreadable. */
export function readPatientInfo(data: unknown): PatientInfo | null {
  const parsed = parseJsonObject(data);
  return parsed.ok && isPatientInfo(parsed.value) ? parsed.value : null;
}

const root = () => Config.mivoRootUrl;

/** A sign-in under way: the patient signed in, and its recording (`Session.completeSignIn`). */
export interface SignedIn {
  readonly patient: PatientInfo;
  readonly recorded: Promise<SignInRecord>;
}

/**
 * The end of a login or a registration the server accepted: signs in the patient its answer carries and
 * opens the home tab. Data that is no patient record signs nobody in, reads as a network failure and
 * gives undefined. The request step has hidden the indicator. Kept here, in main.js with the service,
 * so the login screen, a first screen, waits on no chunk of its own for these lines.
 */
export function signInFromAnswer(
  context: Pick<AppContext, 'completeSignIn' | 'goPageClearHistory'>,
  interaction: Pick<InteractionMethod, 'showToastShortOnCenter'>,
  data: unknown,
  step: string,
): SignedIn | undefined {
  const patient = readPatientInfo(data);
  if (!patient) {
    logger.error(`${step}: unreadable patient record in the answer`);
    interaction.showToastShortOnCenter(failureToast);
    return undefined;
  }
  const recorded = context.completeSignIn(patient);
  context.goPageClearHistory('main.homepage');
  return { patient, recorded };
}

/**
 * The account subsystem's service: the account's server resources and the sign-in rows of the local
 * database. Who is signed in is `CurrentPatient`'s, written by `Session`.
 */
@Injectable({ providedIn: 'root' })
export class Account extends SessionAccount {
  private readonly http = inject(HttpClient);
  private readonly database = inject(Database);

  // ---- server operations ----

  login(mobile: string, password: string): Promise<ResponseEnvelope> {
    return this.post(`${root()}/patientinfo/memberLogin`, { mobile, password });
  }

  sendVerifyCode(mobile: string): Promise<ResponseEnvelope> {
    return this.post(`${root()}/healthserver/smsVerifyCode`, { mobile });
  }

  validateVerifyCode(mobile: string, verifyCode: string): Promise<ResponseEnvelope> {
    const url = root() + fillPath('/healthserver/smsVerifyCode/:mobile/:verifyCode', { mobile, verifyCode });
    return firstValueFrom(this.http.get<ResponseEnvelope>(url, { context: withTimeout(networkConfig.requestTimeOut) }));
  }

  register(form: RegisterForm): Promise<ResponseEnvelope> {
    const body: Record<string, unknown> = {
      mobile: form.mobile,
      password: form.password,
      personName: form.personName,
      genderName: form.genderName,
      birthDay: form.birthDay,
      proofNum: form.proofNum,
      imageName: form.imageName,
      imageBase64: form.imageBase64,
      imageSize: form.imageSize,
    };
    const imageType = imageTypeOf(form.imageName);
    if (imageType !== undefined) body['imageType'] = imageType;
    return this.post(`${root()}/patientinfo/registerMember`, body, networkConfig.imageTimeOut);
  }

  modifyPwd(personId: string, pwd: string, newPwd: string): Promise<ResponseEnvelope> {
    return this.post(`${root()}/healthserver/updatePwd`, { personId, pwd, newPwd });
  }

  updateBasicInfo(personId: string, field: BasicInfoField, value: unknown): Promise<ResponseEnvelope> {
    const url = root() + fillPath('/patientinfo/basicInfo/:personId', { personId });
    return this.post(url, { [field]: value });
  }

  uploadFaceImage(upload: FaceImageUpload): Promise<ResponseEnvelope> {
    return this.post(`${root()}/healthserver/faceImage`, upload, networkConfig.imageTimeOut);
  }

  /** Resolves with the support service's answer text; any 2xx answer is a success, whatever its body. */
  saveFeedBack(feedback: string, mobile: string): Promise<string> {
    const body = {
      title: feedback,
      description: feedback,
      productId: feedbackProductId,
      contactType: 'mobile',
      contactInfo: mobile,
    };
    return firstValueFrom(
      this.http.post(`${Config.tewaUrl}/api/question`, body, {
        responseType: 'text',
        context: withTimeout(networkConfig.requestTimeOut),
      }),
    );
  }

  /** The sign-out request; its path lies under the exempt login path, so it goes unsigned. */
  loginOut(tgtToken: string): Promise<ResponseEnvelope> {
    return this.post(`${root()}/healthserver/caregiverLoginOut`, { tgtToken });
  }

  bindIOSPush(personId: string, iosDeviceToken: string): Promise<unknown> {
    const url = root() + fillPath('/healthserver/IOSCloudPushBind4Doctor/:personId/:iosDeviceToken', { personId, iosDeviceToken });
    return this.post(url, {});
  }

  unBindIOSPush(iosDeviceToken: string): Promise<unknown> {
    const url = root() + fillPath('/healthserver/IOSCloudPushUnBind4Doctor/:iosDeviceToken', { iosDeviceToken });
    return this.post(url, {});
  }

  // ---- sign-in rows of the local database ----

  getDeviceTokenFromSQLLite(): Promise<SqlResult> {
    return this.database.execute('SELECT * FROM mivo_setting WHERE category = ? AND code = ?', [
      settingRows.deviceToken.category,
      settingRows.deviceToken.code,
    ]);
  }

  setCurrentPhrCode2SQLLite(personId: string): Promise<SqlResult> {
    return this.insertUserRow(settingRows.userId, personId);
  }

  setAuthToken2SQLLite(tgtToken: string): Promise<SqlResult> {
    return this.insertUserRow(settingRows.authToken, tgtToken);
  }

  removeCurrentPhrCodeFromSQLLite(): Promise<SqlResult> {
    return this.deleteRows(settingRows.userId);
  }

  removeAuthTokenFromSQLLite(): Promise<SqlResult> {
    return this.deleteRows(settingRows.authToken);
  }

  /** One signed bind request per DEVICE row, in row order; outcomes are only logged. */
  bindDeviceTokens(personId: string): void {
    this.forEachDeviceToken((token) =>
      this.bindIOSPush(personId, token).then(
        // The device token is a push credential: it stays out of the log.
        () => logger.debug('绑定成功'),
        (error: unknown) => logger.error('bind device token failed', error),
      ),
    );
  }

  /** The device bound again to the signed-in patient, after a kept unbinding took every binding. */
  bindDevice(personId: string): void {
    this.database.whenSettled((available) => {
      if (available) this.bindDeviceTokens(personId);
    });
  }

  /**
   * One unbind request per DEVICE row; unsigned, so it works after the record is gone. True when the
   * server has answered every one (also where SQLite is absent: there is nothing to unbind), false when
   * one could not reach it, so the unbinding is still due.
   */
  unbindDevice(): Promise<boolean> {
    return new Promise((resolve) => this.database.whenSettled((available) => resolve(available ? this.unbindEachDevice() : true)));
  }

  private async unbindEachDevice(): Promise<boolean> {
    let rows: SqlResult['rows'];
    try {
      rows = (await this.getDeviceTokenFromSQLLite()).rows;
    } catch (error) {
      logger.error('reading device tokens failed', error);
      return false;
    }
    let answered = true;
    for (const row of rows) {
      const value = row['value'];
      if (typeof value !== 'string' || value === '') {
        logger.error('device token row without a value', row['id']);
        continue;
      }
      try {
        await this.unBindIOSPush(value);
        logger.debug('解除绑定成功');
      } catch (error) {
        logger.error('unbind device token failed', error);
        if (!answeredByServer(error)) answered = false;
      }
    }
    return answered;
  }

  /**
   * Records a sign-in (the session has stored the record): where SQLite exists the two USER rows for the
   * native host and the push binding, which is signed with that record. The rows wait while the file is
   * still opening (a sign-in on a slow start). Resolves once they are issued; the statements and the
   * bindings themselves are not awaited, their failures only logged.
   */
  recordSignIn(patient: PatientInfo): Promise<SignInRecord> {
    return new Promise((resolve) =>
      this.database.whenSettled((available) => {
        if (!available) {
          resolve('no-database');
          return;
        }
        this.setCurrentPhrCode2SQLLite(patient.personId).catch((error: unknown) => logger.error('inserting the userId row failed', error));
        this.setAuthToken2SQLLite(patient.tgtToken).catch((error: unknown) => logger.error('inserting the authToken row failed', error));
        this.bindDeviceTokens(patient.personId);
        resolve('rows-issued');
      }),
    );
  }

  /**
   * Every sign-out, whatever the network answered, and every sign-in before its own rows: the USER rows
   * go (where SQLite exists), so the native host stops syncing the patient at once. Nothing is awaited.
   */
  discardSignInRows(): void {
    this.database.whenSettled((available) => {
      if (!available) return;
      this.removeCurrentPhrCodeFromSQLLite().catch((error: unknown) => logger.error('removing the userId row failed', error));
      this.removeAuthTokenFromSQLLite().catch((error: unknown) => logger.error('removing the authToken row failed', error));
    });
  }

  /**
   * At start with a stored patient. The native host finds the session only in the USER rows, which are
   * otherwise written at sign-in alone: after `mivo.db` was lost or replaced, messages would stop until
   * the next sign-in. Puts back each row whose newest copy does not hold this patient's value. Statements
   * sent before the file is open wait for it; where SQLite is absent nothing happens.
   */
  restoreSignInRows(patient: PatientInfo): void {
    const restore = (row: (typeof settingRows)['userId' | 'authToken'], value: string): void => {
      this.database
        .execute('SELECT value FROM mivo_setting WHERE category = ? AND code = ? ORDER BY id DESC LIMIT 1', [row.category, row.code])
        .then((result) =>
          result.rows[0]?.['value'] === value ? undefined : this.insertUserRow(row, value).then(() => logger.debug('sign-in row restored', row.code)),
        )
        .catch((error: unknown) => {
          if (this.database.available) logger.error('restoring a sign-in row failed', row.code, error);
        });
    };
    restore(settingRows.userId, patient.personId);
    restore(settingRows.authToken, patient.tgtToken);
  }

  private forEachDeviceToken(send: (token: string) => void): void {
    this.getDeviceTokenFromSQLLite().then(
      (result) => {
        for (const row of result.rows) {
          const value = row['value'];
          if (typeof value === 'string' && value !== '') send(value);
          else logger.error('device token row without a value', row['id']);
        }
      },
      (error: unknown) => logger.error('reading device tokens failed', error),
    );
  }

  private insertUserRow(row: { category: string; code: string; name: string }, value: string): Promise<SqlResult> {
    return this.database.execute('INSERT INTO mivo_setting (category, code, name, value) VALUES (?, ?, ?, ?)', [row.category, row.code, row.name, value]);
  }

  private deleteRows(row: { category: string; code: string }): Promise<SqlResult> {
    return this.database.execute('DELETE FROM mivo_setting WHERE category = ? AND code = ?', [row.category, row.code]);
  }

  private post(url: string, body: unknown, timeOut: number = networkConfig.requestTimeOut): Promise<ResponseEnvelope> {
    return firstValueFrom(this.http.post<ResponseEnvelope>(url, body, { context: withTimeout(timeOut) }));
  }
}
