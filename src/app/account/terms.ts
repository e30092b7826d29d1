import { ChangeDetectionStrategy, Component } from '@angular/core';

/** The terms of use, one text for the registration terms page and the about screen's terms page. */
@Component({
  selector: 'mivo-terms',
  templateUrl: './terms.html',
  styleUrl: './terms.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TermsOfService {}
