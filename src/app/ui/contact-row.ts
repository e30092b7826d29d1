import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { PressableDirective } from '../common/directives/pressable.directive';

/**
 * What a tap on a contact row opens from:
 * - `none`: nothing (a search result; its buttons are its own);
 * - `row`: the whole row, the name standing for it as a button for the keyboard;
 * - `row-button`: the whole row, drawn as one button (a pick list);
 * - `face-and-name`: the picture and the name only, so the row's end button (a menu) stands apart.
 */
export type ContactRowOpens = 'none' | 'row' | 'row-button' | 'face-and-name';

/**
 * One contact in a list: the portrait, the name, an optional second line, and the row's own buttons
 * projected at the end (give them `slot="end"`). Names arrive shortened by the screen.
 */
@Component({
  selector: 'mivo-contact-row',
  imports: [IonItem, IonAvatar, IonLabel, NgTemplateOutlet, PressableDirective],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-item class="contact" [button]="opens() === 'row-button'" [detail]="false" (click)="rowTapped()">
      <ion-avatar slot="start" [class.member-open]="opens() === 'face-and-name'" (click)="faceOrNameTapped()">
        <img [src]="face()" alt="" />
      </ion-avatar>
      @switch (opens()) {
        @case ('row') {
          <ion-label pressable><ng-container [ngTemplateOutlet]="text" /></ion-label>
        }
        @case ('face-and-name') {
          <ion-label class="member-open" pressable (pressed)="faceOrNameTapped()"><ng-container [ngTemplateOutlet]="text" /></ion-label>
        }
        @default {
          <ion-label><ng-container [ngTemplateOutlet]="text" /></ion-label>
        }
      }
      <ng-content />
    </ion-item>
    <ng-template #text>
      <h2 class="contact-name">{{ name() }}</h2>
      @if (line()) {
        <p class="contact-line">{{ line() }}</p>
      }
    </ng-template>
  `,
  styles: `
    :host {
      display: contents;
    }
    .contact ion-avatar {
      width: 44px;
      height: 44px;
    }
    .contact-name {
      font-size: 1rem;
    }
    .contact-line {
      font-size: 0.8125rem;
      color: var(--ion-color-medium-shade, #636469);
    }
    .member-open {
      cursor: pointer;
    }
  `,
})
export class ContactRow {
  /** The portrait's address. */
  readonly face = input.required<string>();
  readonly name = input.required<string>();
  readonly line = input('');
  readonly opens = input<ContactRowOpens>('none');
  readonly open = output<void>();

  protected rowTapped(): void {
    if (this.opens() === 'row' || this.opens() === 'row-button') this.open.emit();
  }

  protected faceOrNameTapped(): void {
    if (this.opens() === 'face-and-name') this.open.emit();
  }
}
