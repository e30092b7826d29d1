/*
 * Has the server prepare a copy of the patient's data and hands the resulting file to the phone.
 * exportData() runs the request through RequestStep, reads the answer into an address, a name and
 * a size, and passes the first two to FileExport. The exported signal changes only after the phone
 * has taken the file, so preparing a copy does not yet count as an export. A refusal, an
 * unreadable answer and a failed hand-over each get their own message.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { CurrentPatient } from '../../common/current-patient';
import { failsWhenMinusOne, messageOf } from '../../common/http';
import { failureToast } from '../../common/http/interceptors';
import { InteractionMethod } from '../../common/interaction';
import { logger } from '../../common/logger';
import { FileExport } from '../../platform/file-export';
import { RequestStep } from '../../shell/request-step';
import { onScreenShown } from '../../shell/screen-keeper';
import { AccountRights, readPreparedCopy } from '../account-rights.service';
import { ScreenHeader } from '../../ui/screen-header';
import { BackTo } from '../../shell/back-to';

export const preparingText = '正在准备您的数据，请稍候…';
export const handOverFailedText = '文件已准备好，但未能保存到手机，请重试。';

/** "1.2 MB", "830 KB": the archive's size as the patient reads it. */
export function sizeText(bytes: number): string {
  // From exactly 1048576 bytes on the size is given in megabytes, so that value reads 1.0 MB.
  if (bytes >= 1024 * 1024) return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
  // The lower bound of 1 keeps a tiny file from reading 0 KB: 10 bytes round to 0 and are shown as
  // 1 KB.
  return `${Math.max(1, Math.round(bytes / 1024))} KB`;
}

/** Screen `export-data`: what the copy holds, then the server prepares it and the phone saves or shares it. */
@Component({
  selector: 'mivo-export-data',
  templateUrl: './export-data.html',
  styleUrl: './export-data.scss',
  imports: [ScreenHeader, BackTo, IonContent, IonButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [RequestStep],
})
export class ExportDataCtrl {
  private readonly currentPatient = inject(CurrentPatient);
  private readonly interaction = inject(InteractionMethod);
  private readonly fileExport = inject(FileExport);
  private readonly rights = inject(AccountRights);
  readonly step = inject(RequestStep);

  readonly preparingText = preparingText;
  /** The last file handed over on this visit: its name and size. */
  readonly exported = signal<string | null>(null);

  constructor() {
    // Clears the line when the screen is shown, so a file from an earlier visit is not presented
    // as this one's result.
    onScreenShown(() => this.exported.set(null));
  }

  exportData(): void {
    this.step.run('prepareCopy', () => this.rights.prepareCopy(this.currentPatient.id()), {
      answer: (answer) => {
        if (failsWhenMinusOne(answer)) {
          this.interaction.showAlert('消息提示', messageOf(answer));
          return;
        }
        // Null covers more than broken JSON: an address on another host is rejected here too,
        // before save() could see it.
        const copy = readPreparedCopy(answer.data);
        if (!copy) {
          logger.error('prepareCopy: unreadable answer');
          this.interaction.showToastShortOnCenter(failureToast);
          return;
        }
        // The answer handler does not wait for this promise, so the outcome is handled right here.
        // The second callback receives a rejection of save() but not an error thrown inside the
        // first one.
        this.fileExport.save(copy.address, copy.fileName).then(
          () => {
            const line = `${copy.fileName}（${sizeText(copy.size)}）`;
            this.exported.set(line);
            this.interaction.showToastShortOnCenter(`已导出 ${copy.fileName}`);
          },
          (error: unknown) => {
            logger.error('handing the copy over failed', error);
            // exported is left as it was, so a file handed over earlier on this visit stays
            // listed.
            this.interaction.showAlert('消息提示', handOverFailedText);
          },
        );
      },
    });
  }
}
