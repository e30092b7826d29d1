import { ChangeDetectionStrategy, Component, forwardRef, input, output } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { BackControl, ScreenHeader } from './screen-header';

/**
 * A screen that shows one long text (the terms, the privacy policy): the title bar, and the text
 * projected into a padded page. The text itself stays with the subsystem that owns it.
 *
 * `<mivo-text-page title="服务条款" backTo="about"><mivo-terms /></mivo-text-page>`
 */
@Component({
  selector: 'mivo-text-page',
  imports: [ScreenHeader, IonContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [{ provide: BackControl, useExisting: forwardRef(() => TextPage) }],
  template: `
    <mivo-screen-header [title]="title()" (back)="back.emit()" />
    <ion-content class="ion-padding">
      <ng-content />
    </ion-content>
  `,
  styles: `
    :host {
      display: contents;
    }
  `,
})
export class TextPage implements BackControl {
  readonly title = input.required<string>();
  readonly back = output<void>();
}
