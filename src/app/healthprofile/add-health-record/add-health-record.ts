import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { addIcons } from 'ionicons';
import { cameraOutline } from 'ionicons/icons';
import { AppContext } from '../../app-context';
import { CustomMaxLengthDirective } from '../../common/directives';
import { failsWhenMinusOne } from '../../common/http/envelope';
import { InteractionMethod } from '../../common/interaction';
import { PictureSourceSheet } from '../../common/picture-source-sheet';
import { PickedHealthPhoto, sheetTitle } from '../picked-health-photo';
import { RequestStep } from '../../shell/request-step';
import { Navigation } from '../../shell/navigation';
import { onScreenShown, type ScreenShowing } from '../../shell/screen-keeper';
import { HealthProfile } from '../health-profile.service';
import { returnScreen } from '../health-report-list';
import { CurrentPatient } from '../../common/current-patient';
import { ScreenHeader } from '../../ui/screen-header';

/** The longest remark; the counter counts down from it. */
export const remarkSize = 200;

/** Characters left for the remark, never below 0. */
export function remarkLeft(remark: string | undefined): number {
  return Math.max(0, remarkSize - (remark?.length ?? 0));
}

/** Screen `addhealthprofile`: the picked photograph, an optional remark, and "保存". */
/** Shown on the form after an upload that did not reach the server or failed there. */
export const uploadFailedText = '上传失败，记录未保存。请检查网络后点击“保存”重试。';

@Component({
  selector: 'mivo-addhealthprofile',
  templateUrl: './add-health-record.html',
  styleUrl: './add-health-record.scss',
  imports: [ScreenHeader, IonButton, IonIcon, IonContent, IonTextarea, CustomMaxLengthDirective],
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [RequestStep],
})
export class AddProfileCtrl {
  private readonly currentPatient = inject(CurrentPatient);
  private readonly context = inject(AppContext);
  private readonly healthProfile = inject(HealthProfile);
  private readonly pickedPhoto = inject(PickedHealthPhoto);
  private readonly interaction = inject(InteractionMethod);
  private readonly pictureSource = inject(PictureSourceSheet);
  private readonly navigation = inject(Navigation);
  readonly step = inject(RequestStep);
  readonly remarkSize = remarkSize;

  readonly imgContent = signal('');
  /** Undefined until the patient types: an untouched field sends no remark. */
  readonly remark = signal<string | undefined>(undefined);
  /** The last upload failed for want of the server: the picture and remark stay, with a line saying so. */
  readonly uploadFailed = signal(false);
  readonly uploadFailedText = uploadFailedText;
  readonly left = computed(() => remarkLeft(this.remark()));
  private location: string | undefined;

  constructor() {
    addIcons({ cameraOutline });
    onScreenShown((showing) => this.enter(showing));
  }

  enter({ params }: ScreenShowing): void {
    this.location = params['location'] || undefined;
    this.uploadFailed.set(false);
    this.imgContent.set(this.pickedPhoto.photo()?.imgContent ?? '');
    this.remark.set(undefined);
  }

  setRemark(value: string | null | undefined): void {
    this.remark.set(value ?? '');
  }

  /** Another picture (or the first, when the form was opened without one, as after a reload). */
  pickPhoto(): void {
    void this.pictureSource.pick(sheetTitle).then((photo) => {
      if (photo && this.pickedPhoto.take(photo)) this.imgContent.set(this.pickedPhoto.photo()?.imgContent ?? '');
    });
  }

  save(): void {
    const photo = this.pickedPhoto.photo();
    if (!photo || this.imgContent() === '') return;
    this.uploadFailed.set(false);
    const patient = this.currentPatient.patient();
    const personName = typeof patient?.personName === 'string' ? patient.personName : '';
    this.step.run(
      'uploadHealthProfile',
      () => this.healthProfile.uploadHealthProfile(patient?.personId ?? '', personName, this.remark(), photo.imageName, photo.imageBase64, photo.imageSize),
      {
        answer: (answer) => {
          if (failsWhenMinusOne(answer)) {
            // The form keeps the picture and the remark for another try.
            this.interaction.showAlert('消息提示', typeof answer?.msg === 'string' ? answer.msg : '');
            return;
          }
          this.pickedPhoto.clear();
          this.context.goPageClearHistory('healthprofile', this.location ? { location: this.location } : {});
        },
        // The pipeline's toast passes in a moment: the form itself keeps saying the record was not saved.
        failed: () => this.uploadFailed.set(true),
      },
      { loading: 'image' },
    );
  }

  /** One step back; without a previous screen, where the list would have returned. */
  goBack(): void {
    this.navigation.goBack(returnScreen(this.location));
  }
}
