/*
 * Collects the patient's details and registers the account with them. The setters, the date picker
 * and the picture sheet all write into one form signal through patch, and checkSubmit derives from
 * it whether the register button may be used. registerFinal validates a snapshot of the form,
 * joins it with the mobile number and password kept in RegistrationDraft, and sends the request
 * through RequestStep. An accepted answer clears the draft and signs the patient in; the
 * assistant's greeting follows once the sign-in has written its rows.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonNote } from '@ionic/angular/ion-note';
import { addIcons } from 'ionicons';
import { personCircleOutline } from 'ionicons/icons';
import { AppContext } from '../../app-context';
import { calculateBirthDay2Age } from '../../common/age';
import { patternConstant, uploadConfig } from '../../common/config';
import { DatePicker } from '../../common/date-picker';
import { CustomMaxLengthDirective, PressableDirective } from '../../common/directives';
import { failsWhenMinusOne, messageOf } from '../../common/http/envelope';
import { PickedPhoto } from '../../common/image-upload';
import { PictureSourceSheet, pictureSourceTitle } from '../../common/picture-source-sheet';
import { InteractionMethod } from '../../common/interaction';
import { logger } from '../../common/logger';
import { RequestStep } from '../../shell/request-step';
import { onScreenShown } from '../../shell/screen-keeper';
import { generateUniqueId } from '../../platform/mivo-plugin/conversation-key';
import { Message } from '../../homepage';
import { Account, signInFromAnswer } from '../account.service';
import type { PatientInfo } from '../../common/current-patient';
import { RegistrationDraft } from '../registration-draft';
import { ScreenHeader } from '../../ui/screen-header';
import { BackTo } from '../../shell/back-to';

export const nameInvalidText = '姓名必须为2-20位中英文字符，可以是汉字、字母、中划线、下划线';
/**
 * Shown both when a picked date is refused and when registerFinal finds no birthday.
 */
export const noBirthDayText = '请填写您的年龄';
export const proofNumInvalidText = '身份证号错误';
export const imageTooLargeText = '图片大小不能大于5M';

export type Gender = '男' | '女';

/** The patient's details as the information screen shows them; the mobile number and password come from `RegistrationDraft`. */
interface InformationForm {
  personName: string;
  genderName: Gender;
  /** Milliseconds since 1970-01-01 UTC; empty or 0 means none chosen. */
  birthDay: number | '';
  /**
   * Display text such as "35岁"; it isn't sent with the registration.
   */
  age: string;
  /**
   * Optional: the empty string passes validation.
   */
  proofNum: string;
  imageName: string;
  /**
   * The content without its data URL header, as the registration sends it.
   */
  imageBase64: string;
  imageSize: number | '';
  /**
   * The same picture with its data URL header. It stays in the form and isn't sent.
   */
  imgContent: string | undefined;
}

/**
 * Builds a new object on each call, so one visit's form is never shared with the next.
 */
function freshForm(): InformationForm {
  return {
    personName: '',
    genderName: '男',
    birthDay: '',
    age: '',
    proofNum: '',
    imageName: '',
    imageBase64: '',
    imageSize: '',
    imgContent: undefined,
  };
}

/**
 * Covers both forms of "none": the empty string of a fresh form and the 0 left by a refused date.
 * As a type guard it also narrows the value to a number for the date picker.
 */
function hasBirthDay(birthDay: number | ''): birthDay is number {
  return birthDay !== '' && birthDay !== 0;
}

/** Registration, second step: the patient's details; registers the account and signs the patient in. */
@Component({
  selector: 'mivo-information',
  templateUrl: './information.html',
  styleUrl: './information.scss',
  imports: [ScreenHeader, BackTo, IonContent, IonList, IonItem, IonLabel, IonNote, IonInput, IonButton, IonIcon, CustomMaxLengthDirective, PressableDirective],
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [RequestStep],
})
export class InformationCtrl {
  private readonly account = inject(Account);
  private readonly context = inject(AppContext);
  private readonly interaction = inject(InteractionMethod);
  private readonly pictureSource = inject(PictureSourceSheet);
  private readonly datePicker = inject(DatePicker);
  private readonly message = inject(Message);
  private readonly draft = inject(RegistrationDraft);
  readonly step = inject(RequestStep);

  readonly form = signal<InformationForm>(freshForm());
  /** A typed name and a chosen birthday are still missing. */
  private readonly incomplete = signal(true);
  /** The register button: disabled while the form is incomplete or the registration is under way. */
  readonly disabledSubmit = computed(() => this.incomplete() || this.step.isRunning('registerFinal'));
  readonly genders: readonly Gender[] = ['男', '女'];

  constructor() {
    addIcons({ personCircleOutline });
    onScreenShown(() => this.enter());
  }

  /**
   * Each showing starts from an empty form. The registration draft isn't touched, so the earlier
   * step's number and password stay available.
   */
  enter(): void {
    this.form.set(freshForm());
    this.incomplete.set(true);
  }

  setPersonName(value: string | null | undefined): void {
    this.patch({ personName: value ?? '' });
    this.checkSubmit();
  }

  /**
   * Doesn't recheck the button, because the ID number isn't a condition for it; a malformed one is
   * caught in registerFinal.
   */
  setProofNum(value: string | null | undefined): void {
    this.patch({ proofNum: value ?? '' });
  }

  selectGender(gender: Gender): void {
    this.patch({ genderName: gender });
  }

  /**
   * Opens the picker at the current birthday, or without a preset when there is none. A date
   * picked on 15 June 1990 is stored as milliseconds, with the age kept beside it as text.
   */
  chooseBirthDay(): void {
    const { birthDay } = this.form();
    this.datePicker.pickDate(hasBirthDay(birthDay) ? birthDay : null).then(
      (picked) => {
        // Cancelled: an earlier birthday stays as it was.
        if (!picked) return;
        const age = calculateBirthDay2Age.fromDate(picked);
        // A negative age marks a date that can't be used as a birthday.
        if (age < 0) {
          // Wipes an earlier valid birthday too, so the old value can't be registered after a
          // refused choice. The patch has to come before checkSubmit, which reads the form.
          this.patch({ age: '', birthDay: 0 });
          this.checkSubmit();
          this.interaction.showAlert('消息提示', noBirthDayText);
          return;
        }
        this.patch({ birthDay: picked.getTime(), age: `${age}岁` });
        this.checkSubmit();
      },
      (error: unknown) => logger.error('date picker failed', error),
    );
  }

  showSheet(): void {
    // The answer may hold no file, in which case the form keeps its picture. The step shows no
    // loading indicator while the sheet is open.
    this.step.run('showSheet', () => this.pictureSource.pick(pictureSourceTitle), { answer: (file) => file && this.uploadFaceImg(file) }, { loading: 'none' });
  }

  /** Keeps the picture for the registration request; nothing is sent yet. */
  uploadFaceImg(file: PickedPhoto): void {
    // A file of exactly the maximum size is accepted. Returning here leaves the previous picture
    // in place.
    if (file.size > uploadConfig.fileMaxBytes) {
      this.interaction.showAlert('消息提示', imageTooLargeText);
      return;
    }
    this.patch({
      imageSize: file.size,
      imageBase64: file.base64NoHeader,
      imageName: file.name || 'photo.jpg',
      imgContent: file.base64WithHeader,
    });
  }

  /**
   * Validates, sends and, on success, signs in. A refused or failed request leaves form and draft
   * as they are, so the patient can try again.
   */
  registerFinal(): void {
    // Also stops a second tap while the first registration is still running.
    if (this.disabledSubmit()) return;
    // patch replaces the form object instead of changing it, so later edits can't alter what this
    // registration sends.
    const form = this.form();
    // Name, birthday and ID number are checked in this order and the first failure wins: a
    // one-character name with a bad ID number gives the name alert alone.
    const invalid = !patternConstant.namePattern.test(form.personName)
      ? nameInvalidText
      : !hasBirthDay(form.birthDay)
        ? noBirthDayText
        : form.proofNum !== '' && !patternConstant.proofNumPattern.test(form.proofNum)
          ? proofNumInvalidText
          : undefined;
    if (invalid) {
      // The wait starts as for a sent request; the alert ends it inside its grace, so only the alert shows.
      this.interaction.showLoading('image');
      this.interaction.showAlert('消息提示', invalid);
      return;
    }
    const { mobile, password } = this.draft.credentials();
    const register = () =>
      this.account.register({
        mobile,
        password,
        personName: form.personName,
        genderName: form.genderName,
        birthDay: form.birthDay,
        proofNum: form.proofNum,
        imageName: form.imageName,
        imageBase64: form.imageBase64,
        imageSize: form.imageSize,
      });
    // The step's name must match the one disabledSubmit asks about, or the button would stay
    // enabled during the request.
    this.step.run(
      'registerFinal',
      register,
      {
        answer: (answer) => {
          // Leaves before the draft is cleared, because another try needs the number and password
          // again.
          if (failsWhenMinusOne(answer)) {
            this.interaction.showAlert('消息提示', messageOf(answer));
            return;
          }
          this.draft.clear();
          // Yields nothing when the answer holds no usable record; the optional chaining below
          // then skips the greeting.
          const signedIn = signInFromAnswer(this.context, this.interaction, answer?.data, 'register');
          // The greeting is a chat record: it is written where the sign-in's rows were, after them.
          void signedIn?.recorded.then((record) => {
            if (record === 'rows-issued') this.writeRuviGreeting(signedIn.patient);
          });
        },
      },
      { loading: 'image' },
    );
  }

  /** The assistant doctor's welcome record; skipped while the assistant's id is unknown. */
  private writeRuviGreeting(patient: PatientInfo): void {
    const ruviDoctorId = this.context.ruviDoctorId;
    if (!ruviDoctorId) return;
    const key = generateUniqueId(ruviDoctorId, patient.personId);
    this.message.getRuviDoctorFaceImage(ruviDoctorId).then(
      (answer) => {
        // An answer without a usable address still produces a greeting, with an empty portrait.
        const faceImageUrl = typeof answer?.faceImageUrl === 'string' ? answer.faceImageUrl : '';
        this.message
          .initRuviDoctorMessage(ruviDoctorId, patient.personId, patient.personName ?? '', patient.photoCode ?? '', key, faceImageUrl)
          .catch((error: unknown) => logger.error('writing the greeting failed', error));
      },
      (error: unknown) => logger.error('assistant portrait request failed', error),
    );
  }

  /** The register button needs a typed name and a chosen birthday. */
  private checkSubmit(): void {
    // Must run after patch, since it reads the stored form and not the new value.
    const { personName, birthDay } = this.form();
    this.incomplete.set(!(personName !== '' && hasBirthDay(birthDay)));
  }

  /**
   * Merges the change into a new object; the new reference is what makes the signal notify its
   * readers.
   */
  private patch(change: Partial<InformationForm>): void {
    this.form.update((form) => ({ ...form, ...change }));
  }
}
