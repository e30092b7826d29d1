import { ChangeDetectionStrategy, Component } from '@angular/core';
import { TermsOfService } from '../../account';
import { TextPage } from '../../ui/text-page';
import { BackTo } from '../../shell/back-to';

/** Screen `about-provision`: the terms of use, the same text as at registration. */
@Component({
  selector: 'mivo-about-provision',
  imports: [TextPage, BackTo, TermsOfService],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <mivo-text-page title="服务条款" backTo="about">
      <mivo-terms />
    </mivo-text-page>
  `,
})
export class AboutProvisionPage {}
