import { IonButton, IonContent, IonIcon, IonItem, IonLabel, IonList, IonListHeader, IonNote } from '@ionic/angular';
import { CharactersPipe, DoctorFaceImgPipe } from '../common/pipes';
import { StudioHeader } from './studio-header';

/** What the studio screens' templates use. */
export const studioImports = [StudioHeader, IonContent, IonList, IonListHeader, IonItem, IonLabel, IonNote, IonButton, IonIcon, CharactersPipe, DoctorFaceImgPipe];
