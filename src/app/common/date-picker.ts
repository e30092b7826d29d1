import { afterNextRender, ChangeDetectionStrategy, Component, DestroyRef, ElementRef, Injectable, Input, inject } from '@angular/core';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { ModalController } from '@ionic/angular/modal-controller';
import { renameIonicParts } from './ionic-names';
import { logger } from './logger';
import { fitWheelRows } from './wheel-rows';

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

/**
 * Years back from today that the picker opens at when there is no date to show: the middle of the
 * patients' usual birth years, so that no birthday is more than a few dozen rows away.
 */
export const presetYearsBack = 50;

/**
 * The preset: a date, milliseconds, or their decimal text. Without a readable one the picker opens on
 * 1 January `presetYearsBack` years back (it picks birthdays: most patients are adults, and today is never one);
 * a date after today presets today, the last day it offers.
 */
export function presetDate(value: Date | number | string | null | undefined, today: Date = new Date()): Date {
  const millis =
    value instanceof Date ? value.getTime() : typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  // 0 is the registration form's "no birthday chosen".
  if (!Number.isFinite(millis) || millis === 0) return new Date(today.getFullYear() - presetYearsBack, 0, 1);
  return millis > today.getTime() ? today : new Date(millis);
}

@Component({
  selector: 'mivo-date-picker',
  imports: [IonDatetime],
  changeDetection: ChangeDetectionStrategy.OnPush,
  // The wheels put the year first and in reach at once: an older patient's birthday is decades back.
  template: `<ion-datetime
    presentation="date"
    locale="zh-CN"
    [preferWheel]="true"
    [value]="value"
    [max]="max"
    [showDefaultButtons]="true"
    doneText="确定"
    cancelText="取消"
    (ionChange)="picked($event.detail.value)"
  />`,
  // The modal sizes itself to the calendar instead of filling the screen; the wheel rows grow with the text.
  styles: `
    :host(.ion-page) {
      position: relative;
      display: block;
      contain: content;
    }
    ion-datetime {
      /* Three columns of 1956年 · 十一月 · 30日 fit a phone's width up to 1.5 times the text. */
      --mivo-wheel-scale: min(var(--mivo-text-scale, 1), 1.5);
      --mivo-wheel-row: calc(34px * var(--mivo-wheel-scale));
      max-width: none;
    }
  `,
})
export class DatePickerModal {
  /** A plain input: the modal controller may set it by assignment rather than through `setInput`. */
  @Input() value = '';
  /** The last day offered: today. */
  @Input() max = toLocalDateText(new Date());
  /** Set by the modal controller. */
  modal?: HTMLIonModalElement;

  constructor() {
    const host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    let stop = () => undefined as void;
    afterNextRender(() => {
      const datetime = host.querySelector('ion-datetime');
      // The datetime draws into its shadow root once its element is defined; the renaming follows every drawing.
      customElements
        .whenDefined('ion-datetime')
        .then(() => {
          if (!datetime?.shadowRoot) return;
          const stopRenaming = renameIonicParts(datetime.shadowRoot);
          const stopFitting = fitWheelRows(datetime.shadowRoot);
          stop = () => {
            stopRenaming();
            stopFitting();
          };
        })
        .catch((error: unknown) => logger.error('date picker failed', error));
    });
    inject(DestroyRef).onDestroy(() => stop());
  }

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
    const today = new Date();
    const modal = await this.modalCtrl.create({
      component: DatePickerModal,
      componentProps: { value: toLocalDateText(presetDate(preset, today)), max: toLocalDateText(today) },
      cssClass: 'mivo-date-picker',
      htmlAttributes: { 'aria-label': '选择日期' },
    });
    // Wider with the text, so that "1956年", "十一月" and "30日" stand side by side at any size.
    modal.style.setProperty('--width', 'min(calc(350px * min(var(--mivo-text-scale, 1), 1.5)), 96vw)');
    modal.style.setProperty('--height', 'auto');
    modal.style.setProperty('--border-radius', '8px');
    await modal.present();
    const { data, role } = await modal.onDidDismiss<unknown>();
    return role === 'confirm' ? parseLocalDate(data) : null;
  }
}
