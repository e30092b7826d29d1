import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonNote } from '@ionic/angular/ion-note';
import { PressableDirective } from '../common/directives';
import { CharactersPipe, DoctorFaceImgPipe } from '../common/pipes';
import { EmptyList } from '../ui/empty-list';
import { ScreenHeader } from '../ui/screen-header';

/** What the studio screens' templates use. */
export const studioImports = [
  ScreenHeader,
  EmptyList,
  IonContent,
  IonList,
  IonListHeader,
  IonItem,
  IonLabel,
  IonNote,
  IonButton,
  IonIcon,
  CharactersPipe,
  DoctorFaceImgPipe,
  PressableDirective,
];
