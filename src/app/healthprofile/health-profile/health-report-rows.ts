import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { DoctorFaceImgPipe } from '../../common/pipes';
import { EmptyList } from '../../ui/empty-list';
import type { HealthReport } from '../health-profile.service';
import { doctorReportSuffix, noRecordsText, photoAddress } from '../health-report-list';

/** The rows of a health-record list: photographs and doctors' reports, or the empty text. */
@Component({
  selector: 'mivo-health-report-rows',
  templateUrl: './health-report-rows.html',
  styleUrl: './health-report-rows.scss',
  imports: [EmptyList, DoctorFaceImgPipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HealthReportRows {
  /** Unset until the first answer: nothing is drawn. */
  readonly reports = input<readonly HealthReport[] | undefined>(undefined);
  readonly canEdit = input(false);
  readonly viewPhoto = output<HealthReport>();
  readonly remove = output<HealthReport>();

  readonly noRecordsText = noRecordsText;
  readonly doctorReportSuffix = doctorReportSuffix;
  readonly photoAddress = photoAddress;

  /** Types come as numbers, or as their text from older servers. */
  typeOf(report: HealthReport): number {
    return Number(report.type);
  }
}
