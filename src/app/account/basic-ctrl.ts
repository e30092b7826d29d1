import { Injectable, computed, inject, signal } from '@angular/core';
import { AppContext } from '../app-context';
import { calculateBirthDay2Age } from '../common/age';
import { patternConstant, uploadConfig } from '../common/config';
import { DatePicker, presetYearsBack } from '../common/date-picker';
import { failsWhenMinusOne, messageOf } from '../common/http';
import { PickedPhoto } from '../common/image-upload';
import { PictureSourceSheet, pictureSourceTitle } from '../common/picture-source-sheet';
import { InteractionMethod } from '../common/interaction';
import { logger } from '../common/logger';
import { parseJsonObject } from '../common/safe-json';
import { RequestStep } from '../shell/request-step';
import { Account, BasicInfoField } from './account.service';
import { CurrentPatient, PatientInfo } from '../common/current-patient';
import { Session } from '../shell/session';

export const alertTitle = '消息提示';
export const nameInvalidText = '姓名必须为2-20位中英文字符，可以是汉字、字母、中划线、下划线';
export const futureBirthDayText = '你选择正确的出生日期！';
export const imageTooLargeText = '图片大小不能大于5M';
export const genders = ['男', '女'] as const;
export type Gender = (typeof genders)[number];

/** What `updateField` needs to know of a form: whether its fields hold what they must. */
export interface ProfileForm {
  readonly invalid: boolean;
}

/** The gender screen's form has no fields, so it is never invalid. */
export const genderForm: ProfileForm = { invalid: false };

/** A birthday as milliseconds, when the record holds one the picker can preset. */
export function birthDayMillis(value: unknown): number | undefined {
  const millis = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(millis) ? Math.trunc(millis) : undefined;
}

/**
 * The picker's preset: the record's birthday, or 1 January `presetYearsBack` years back, so a patient without a
 * birthday starts in a plausible decade instead of today (which is never a valid birthday).
 */
export function birthDayPreset(value: unknown, today: Date = new Date()): Date {
  const millis = birthDayMillis(value);
  if (millis !== undefined) return new Date(millis);
  return new Date(today.getFullYear() - presetYearsBack, 0, 1);
}

/** The picture address in an upload answer's `data` (a JSON text, or already an object). */
export function faceImageUrlOf(data: unknown): string | undefined {
  const record = typeof data === 'string' ? parseJsonObject<Record<string, unknown>>(data) : undefined;
  const value = record ? (record.ok ? record.value : undefined) : data;
  if (value === null || typeof value !== 'object') return undefined;
  const url = (value as Record<string, unknown>)['faceImageUrl'];
  return typeof url === 'string' && url !== '' ? url : undefined;
}

function withAge(patient: PatientInfo): PatientInfo {
  const birthDay = patient.birthDay;
  if (birthDay === undefined || birthDay === null || birthDay === '') return patient;
  const age = calculateBirthDay2Age.fromLong(birthDay);
  return age === -1 ? patient : { ...patient, age };
}

/**
 * The profile screens' controller (`basic`, `name`, `gender`), one instance per screen. Each builds a
 * working copy of the stored record that the screen shows and edits, and a copy of the values at entry.
 * A change reaches storage only after the server accepted it.
 */
@Injectable()
export class BasicCtrl {
  private readonly account = inject(Account);
  private readonly currentPatient = inject(CurrentPatient);
  private readonly session = inject(Session);
  private readonly context = inject(AppContext);
  private readonly interaction = inject(InteractionMethod);
  private readonly pictureSource = inject(PictureSourceSheet);
  private readonly datePicker = inject(DatePicker);
  /** Provided by the screen beside this controller, so "the screen was left" means that screen. */
  readonly step = inject(RequestStep);

  /** The working copy; null while nobody is signed in. */
  readonly patientInfo = signal<PatientInfo | null>(null);
  /** The record as it was when the screen was built. */
  orginPatientInfo: PatientInfo | null = null;
  /** The patient has typed into the name field since the screen was built. */
  readonly nameDirty = signal(false);
  readonly nameForm = computed<ProfileForm & { dirty: boolean }>(() => ({
    dirty: this.nameDirty(),
    invalid: !patternConstant.namePattern.test(String(this.patientInfo()?.personName ?? '')),
  }));

  enter(): void {
    const working = this.currentPatient.patient();
    this.patientInfo.set(working ? withAge(working) : null);
    this.orginPatientInfo = this.currentPatient.patient();
    this.nameDirty.set(false);
  }

  setPersonName(value: string | null | undefined): void {
    this.nameDirty.set(true);
    this.patch({ personName: value ?? '' });
  }

  saveName(): void {
    this.updateField(this.nameForm(), 'personName', this.patientInfo()?.personName ?? '');
  }

  chooseGender(gender: Gender): void {
    this.updateField(genderForm, 'genderName', gender);
  }

  /** Sends one changed field; on success the whole working copy is stored and a fresh `basic` shown. */
  updateField(form: ProfileForm | null, field: BasicInfoField, value: string | number): void {
    const working = this.patientInfo();
    if (!working || this.step.isRunning('updateField')) return;
    if (form && form.invalid) {
      // The wait starts as for a sent request and ends at once (for the name, with its alert), inside its grace.
      this.interaction.showLoading();
      if (field === 'personName') this.interaction.showAlert(alertTitle, nameInvalidText);
      else this.interaction.hideLoading();
      return;
    }
    if (field === 'genderName') this.patch({ genderName: String(value) });
    this.step.run('updateField', () => this.account.updateBasicInfo(working.personId, field, value), {
      answer: (answer) => {
        if (failsWhenMinusOne(answer)) {
          this.interaction.showAlert(alertTitle, messageOf(answer));
          return;
        }
        this.storeWorkingCopy();
        this.context.goPageClearHistory('basic');
      },
    });
  }

  chooseBirthDay(): void {
    const working = this.patientInfo();
    if (!working) return;
    this.datePicker.pickDate(birthDayPreset(working.birthDay)).then(
      (picked) => {
        if (!picked) return;
        const age = calculateBirthDay2Age.fromDate(picked);
        if (age < 0) {
          this.interaction.showAlert(alertTitle, futureBirthDayText);
          return;
        }
        const birthDay = picked.getTime();
        this.patch({ birthDay, age });
        this.updateField(null, 'birthDay', birthDay);
      },
      (error: unknown) => logger.error('birthday picker failed', error),
    );
  }

  showSheet(): void {
    this.step.run('showSheet', () => this.pictureSource.pick(pictureSourceTitle), { answer: (file) => file && this.uploadFaceImg(file) }, { loading: 'none' });
  }

  /** The screen shows the picked picture at once; storage keeps only the server's address of it. */
  uploadFaceImg(file: PickedPhoto): void {
    const working = this.patientInfo();
    if (!working) return;
    if (file.size > uploadConfig.fileMaxBytes) {
      // The wait starts as for an upload; the alert ends it inside its grace, so only the alert shows.
      this.interaction.showLoading('image');
      this.interaction.showAlert(alertTitle, imageTooLargeText);
      return;
    }
    const faceImageType = file.type || 'image/jpg';
    this.step.run(
      'uploadFaceImg',
      () => this.account.uploadFaceImage({ faceImageBase64: file.base64NoHeader, faceImageType, personId: working.personId }),
      {
        answer: (answer) => {
          if (failsWhenMinusOne(answer)) {
            this.interaction.showAlert(alertTitle, messageOf(answer));
            return;
          }
          const faceImageUrl = faceImageUrlOf(answer?.data);
          if (!faceImageUrl) {
            logger.error('face upload answer without a picture address');
            return;
          }
          this.patch({ photoCode: file.base64WithHeader });
          this.session.recordProfile(working.personId, (stored) => ({ ...stored, photoCode: faceImageUrl }));
        },
      },
      { loading: 'image' },
    );
  }

  /** Leaves the profile: built screens are dropped so the mine tab reads the stored record anew. */
  goBack(): void {
    this.context.goPageClearHistory('main.mine');
  }

  /**
   * Writes the working copy back whole, except the picture: that stays the server's address already in
   * storage, since the working copy may hold the picked picture as a (large) data URL. The session writes
   * nothing when the patient signed out (or another signed in) while the request was under way.
   */
  private storeWorkingCopy(): void {
    const working = this.patientInfo();
    if (!working) return;
    this.session.recordProfile(working.personId, (stored) => {
      const record: PatientInfo = { ...working };
      if (stored.photoCode === undefined) delete record.photoCode;
      else record.photoCode = stored.photoCode;
      return record;
    });
  }

  private patch(change: Partial<PatientInfo>): void {
    this.patientInfo.update((patient) => (patient ? { ...patient, ...change } : patient));
  }
}
