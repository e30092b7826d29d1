import { Directive, ElementRef, inject } from '@angular/core';

/** Text fields carry no visible clear button: Ionic's clear control is switched off. */
@Directive({ selector: '[emptyInput]' })
export class EmptyInputDirective {
  constructor() {
    const element = inject<ElementRef<HTMLElement & { clearInput?: boolean }>>(ElementRef).nativeElement;
    if (element.tagName.startsWith('ION-')) element.clearInput = false;
    element.classList.add('mivo-empty-input');
  }
}
