import { ChangeDetectionStrategy, Component } from '@angular/core';
import { BackTo } from '../../shell/back-to';
import { TextPage } from '../../ui/text-page';

/** The privacy policy's text, in the style of the terms of use. */
@Component({
  selector: 'mivo-privacy-policy',
  templateUrl: './privacy-policy.html',
  styleUrl: '../terms-of-service/terms-of-service.scss',
  // A long text with nothing to tap: it takes the focus itself, so the keyboard can scroll it.
  host: { role: 'region', 'aria-label': '隐私政策', tabindex: '0' },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PrivacyPolicy {}

/** Screen `privacy`: the privacy policy, linked from the privacy summary, the register screen and about. */
@Component({
  selector: 'mivo-privacy',
  imports: [TextPage, BackTo, PrivacyPolicy],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <mivo-text-page title="隐私政策" backTo="about">
      <mivo-privacy-policy />
    </mivo-text-page>
  `,
})
export class PrivacyPage {}
