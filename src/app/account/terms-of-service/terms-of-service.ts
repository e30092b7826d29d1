import { ChangeDetectionStrategy, Component } from '@angular/core';

/** The terms of use, one text for the registration terms page and the about screen's terms page. */
@Component({
  selector: 'mivo-terms',
  templateUrl: './terms-of-service.html',
  styleUrl: './terms-of-service.scss',
  // A long text with nothing to tap: it takes the focus itself, so the keyboard can scroll it.
  host: { role: 'region', 'aria-label': '服务条款', tabindex: '0' },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TermsOfService {}
