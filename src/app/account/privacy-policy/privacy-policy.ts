import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { AccountRights } from '../account-rights.service';
import { closureDeletes, closureKeeps, collectedData } from '../../common/personal-data';
import { BackTo } from '../../shell/back-to';
import { TextPage } from '../../ui/text-page';

/**
 * The privacy policy's text, in the style of the terms of use. What it says of a copy of the data and of
 * closing the account follows what the app server offers, as the mine tab does.
 */
@Component({
  selector: 'mivo-privacy-policy',
  templateUrl: './privacy-policy.html',
  styleUrl: '../terms-of-service/terms-of-service.scss',
  // A long text with nothing to tap: it takes the focus itself, so the keyboard can scroll it.
  host: { role: 'region', 'aria-label': '隐私政策', tabindex: '0' },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PrivacyPolicy {
  private readonly rights = inject(AccountRights);
  protected readonly collected = collectedData;
  protected readonly offer = this.rights.offer;
  protected readonly deletes = closureDeletes;
  /** The server's terms of closing, where it offers closing at all. */
  protected readonly closure = computed(() => (this.offer()?.accountClosure ? this.offer() : null));
  protected readonly keeps = computed(() => closureKeeps(this.offer()?.paymentRecordYears ?? 0));

  constructor() {
    void this.rights.ask();
  }
}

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
