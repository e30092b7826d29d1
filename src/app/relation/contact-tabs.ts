/*
 * Draws the two tab buttons and turns a tap on the inactive one into a page change through
 * AppContext. It keeps no selection of its own: the hosting screen says which tab is active and
 * which screens lie behind both, so the marking follows that input and not the tap.
 */
import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { AppContext } from '../app-context';
import type { ScreenName } from '../app.routes';

/** The two sub-tabs of the contacts screens and pickers: "医生" and "家人", each a screen of its own. */
@Component({
  selector: 'mivo-contact-tabs',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="contact-tabs" role="tablist">
      <button
        type="button"
        role="tab"
        class="contact-tab"
        [class.active]="active() === 'doctor'"
        [attr.aria-selected]="active() === 'doctor'"
        (click)="show('doctor')"
      >
        医生
      </button>
      <button
        type="button"
        role="tab"
        class="contact-tab"
        [class.active]="active() === 'family'"
        [attr.aria-selected]="active() === 'family'"
        (click)="show('family')"
      >
        家人
      </button>
    </div>
  `,
  styles: `
    :host {
      display: block;
    }
    .contact-tabs {
      display: flex;
      background: var(--ion-background-color, #fff);
      border-bottom: 1px solid var(--ion-color-light-shade, #d7d8da);
    }
    .contact-tab {
      flex: 1;
      height: 42px;
      border: 0;
      background: transparent;
      font-size: 0.9375rem;
      color: var(--ion-color-medium-shade, #636469);
      border-bottom: 2px solid transparent;
      cursor: pointer;
    }
    .contact-tab.active {
      color: var(--ion-color-primary);
      border-bottom-color: var(--ion-color-primary);
      font-weight: 600;
    }
  `,
})
export class ContactTabs {
  /**
   * Required inputs have no value until the host has bound them, so this must not be read in the
   * constructor.
   */
  readonly active = input.required<'doctor' | 'family'>();
  /** The screens behind the two sub-tabs, shown without parameters. */
  readonly doctorScreen = input.required<ScreenName>();
  readonly familyScreen = input.required<ScreenName>();
  private readonly context = inject(AppContext);

  /**
   * With "doctor" active, show('family') goes to the family screen and show('doctor') does
   * nothing.
   */
  show(tab: 'doctor' | 'family'): void {
    // Without this, a tap on the tab already open would navigate to the screen the patient is on.
    if (tab === this.active()) return;
    this.context.goPage(tab === 'doctor' ? this.doctorScreen() : this.familyScreen());
  }
}
