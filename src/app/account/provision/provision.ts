import { ChangeDetectionStrategy, Component } from '@angular/core';
import { TermsOfService } from '../terms-of-service/terms-of-service';
import { TextPage } from '../../ui/text-page';
import { BackTo } from '../../shell/back-to';

/** The terms of service, linked from the register screen. */
@Component({
  selector: 'mivo-provision',
  templateUrl: './provision.html',
  imports: [TextPage, BackTo, TermsOfService],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ProvisionPage {}
