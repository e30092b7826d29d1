import { ChangeDetectionStrategy, Component, input } from '@angular/core';

/**
 * What a list shows when it has no entries: a picture where the screen has one, the text, and below it
 * what the patient can do about it (content projected into the element). Where it stands on the page (its
 * margins, its size of text) is the screen's, through a class on the element.
 *
 * `<mivo-empty-list class="empty" picture="img/noDoctor.png" text="暂未添加任何医生"><ion-button …>扫码添加医生</ion-button></mivo-empty-list>`
 */
@Component({
  selector: 'mivo-empty-list',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '[class.with-picture]': "picture() !== ''" },
  template: `
    @if (picture(); as src) {
      <img [src]="src" alt="" />
    }
    <p class="empty-text">{{ text() }}</p>
    <ng-content />
  `,
  styles: `
    :host {
      display: flex;
      flex-direction: column;
      align-items: center;
      text-align: center;
      color: var(--ion-color-medium, #92949c);
    }
    img {
      width: 120px;
      height: auto;
      margin-bottom: 12px;
    }
    :host(:not(.with-picture)) .empty-text {
      margin: 0;
    }
  `,
})
export class EmptyList {
  readonly text = input.required<string>();
  /** The address of the picture above the text; none by default. */
  readonly picture = input('');
}
