import { ChangeDetectionStrategy, Component, Injectable, Input, inject } from '@angular/core';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { ModalController } from '@ionic/angular/modal-controller';
import { logger } from './logger';

/** A date as the picker reads and writes it: local calendar day, YYYY-MM-DD. */
export function toLocalDateText(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${String(date.getFullYear()).padStart(4, '0')}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** Local midnight of a picked YYYY-MM-DD (never `Date.parse`, which would read it as UTC). */
export function parseLocalDate(text: unknown): Date | null {
  if (typeof text !== 'string') return null;
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(text);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(year, month - 1, day);
  date.setFullYear(year);
  return date.getMonth() === month - 1 && date.getDate() === day ? date : null;
}

/** The preset: a date, milliseconds, or their decimal text; anything unreadable presets today. */
export function presetDate(value: Date | number | string | null | undefined, today: Date = new Date()): Date {
  if (value instanceof Date) return Number.isFinite(value.getTime()) ? value : today;
  const millis = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  // 0 is the registration form's "no birthday chosen".
  return Number.isFinite(millis) && millis !== 0 ? new Date(millis) : today;
}

@Component({
  selector: 'mivo-date-picker',
  imports: [IonDatetime],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<ion-datetime
    presentation="date"
    locale="zh-CN"
    [value]="value"
    [showDefaultButtons]="true"
    doneText="确定"
    cancelText="取消"
    (ionChange)="picked($event.detail.value)"
  />`,
  // The modal sizes itself to the calendar instead of filling the screen.
  styles: `
    :host(.ion-page) {
      position: relative;
      display: block;
      contain: content;
    }
  `,
})
export class DatePickerModal {
  /** A plain input: the modal controller may set it by assignment rather than through `setInput`. */
  @Input() value = '';
  /** Set by the modal controller. */
  modal?: HTMLIonModalElement;

  /** With the default buttons this fires only on "确定"; the datetime closes the modal itself afterwards. */
  picked(value: string | string[] | null | undefined): void {
    const text = Array.isArray(value) ? value[0] : value;
    this.modal?.dismiss(text ?? null, 'confirm').catch((error: unknown) => logger.error('date picker failed', error));
  }
}

/** The date picker in date mode; resolves the picked day at local midnight, or null when cancelled. */
@Injectable({ providedIn: 'root' })
export class DatePicker {
  private readonly modalCtrl = inject(ModalController);

  async pickDate(preset?: Date | number | string | null): Promise<Date | null> {
    const modal = await this.modalCtrl.create({
      component: DatePickerModal,
      componentProps: { value: toLocalDateText(presetDate(preset)) },
      cssClass: 'mivo-date-picker',
    });
    modal.style.setProperty('--width', 'min(350px, 92vw)');
    modal.style.setProperty('--height', 'auto');
    modal.style.setProperty('--border-radius', '8px');
    await modal.present();
    const { data, role } = await modal.onDidDismiss<unknown>();
    return role === 'confirm' ? parseLocalDate(data) : null;
  }
}
