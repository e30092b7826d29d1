import { Directive, ElementRef, inject, input } from '@angular/core';

/** Anything that knows whether the patient has changed the form: an `NgForm`, a form control, a field state, or a flag. */
export type SaveBtnForm = boolean | { readonly dirty: boolean | null | (() => boolean) } | null | undefined;

export interface SaveBtnState {
  /** The patient has changed the form. */
  dirty: boolean;
  /** The field's current text; missing keeps the button disabled. */
  value: unknown;
  /** The field's value when the screen was entered. */
  originalValue: unknown;
  allowEmpty: boolean;
}

export function isFormDirty(form: SaveBtnForm): boolean {
  if (typeof form === 'boolean') return form;
  if (!form) return false;
  const dirty = form.dirty;
  return typeof dirty === 'function' ? dirty() === true : dirty === true;
}

/** Whether the save button may be tapped. */
export function saveBtnEnabled({ dirty, value, originalValue, allowEmpty }: SaveBtnState): boolean {
  if (!dirty || value === null || value === undefined) return false;
  const text = String(value);
  const original = originalValue === null || originalValue === undefined ? '' : String(originalValue);
  if (!allowEmpty) return text !== '' && text !== original;
  return text !== original;
}

/**
 * The header save button: disabled until the patient has changed the form into something worth
 * saving, and labelled with its text. The save itself is the screen's click handler, which a
 * disabled button never reaches.
 *
 * `<ion-button [saveBtn]="form" [value]="name()" [originalValue]="nameAtEntry" (click)="save()">`
 */
@Directive({
  selector: '[saveBtn]',
  host: {
    // The attribute, not the property: it disables a <button> and an <ion-button> alike.
    '[attr.disabled]': 'disabled ? "" : null',
    '[textContent]': 'btnText()',
  },
})
export class SaveBtnDirective {
  readonly saveBtn = input<SaveBtnForm>(undefined);
  readonly value = input<unknown>(undefined);
  readonly originalValue = input<unknown>(undefined);
  readonly allowEmpty = input(false);
  readonly btnText = input('保存');

  constructor() {
    const element = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    // Registered before the screen's own (click), so a tap on a disabled button stops here.
    element.addEventListener(
      'click',
      (event) => {
        if (!this.disabled) return;
        event.preventDefault();
        event.stopImmediatePropagation();
      },
      true,
    );
  }

  /** Read on every check of the screen, so a form that turns dirty without a signal is seen too. */
  get disabled(): boolean {
    return !saveBtnEnabled({
      dirty: isFormDirty(this.saveBtn()),
      value: this.value(),
      originalValue: this.originalValue(),
      allowEmpty: this.allowEmpty(),
    });
  }
}
