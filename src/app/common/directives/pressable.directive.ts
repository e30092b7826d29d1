import { Directive, ElementRef, inject, input, output } from '@angular/core';

/**
 * Makes a drawn area (a picture header, a row's label) a button for the keyboard and screen readers:
 * it is named a button, takes the focus, and Enter or Space act as a tap (the element's own click, which
 * also reaches a row's handler around it). `pressed` fires on every tap, by touch, mouse or key.
 *
 * `<div class="face" pressable aria-label="头像" (pressed)="showSheet()">`; `pressable="radio"` names it
 * a choice of a group instead.
 */
@Directive({
  selector: '[pressable]',
  host: {
    '[attr.role]': "pressable() || 'button'",
    tabindex: '0',
    '(click)': 'pressed.emit()',
    '(keydown.enter)': 'press($event)',
    '(keydown.space)': 'press($event)',
  },
})
export class PressableDirective {
  readonly pressable = input('');
  readonly pressed = output();
  private readonly element = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;

  press(event: Event): void {
    if (event.target !== this.element) return;
    event.preventDefault();
    this.element.click();
  }
}
