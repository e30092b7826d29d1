/*
 * Runs the form and tap directives on small host components and sends them real DOM events,
 * checking what the hosts end up with. The hosts count taps or keep the received text in fields,
 * so an event that slips through or arrives twice shows up as a wrong number or text. Ionic tags
 * are accepted through CUSTOM_ELEMENTS_SCHEMA and no Ionic component is imported, so they act as
 * plain elements whose properties and events the tests supply. Cases that go through ngModel wait
 * for whenStable, because it updates its control asynchronously.
 */
import { ChangeDetectionStrategy, Component, CUSTOM_ELEMENTS_SCHEMA, signal, viewChild } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FormsModule, NgForm } from '@angular/forms';
import { CustomMaxLengthDirective } from './custom-max-length.directive';
import { EmptyInputDirective } from './empty-input.directive';
import { ghostClickWindowMs, MyClickDirective } from './myclick.directive';
import { PressableDirective } from './pressable.directive';
import { SaveBtnDirective, saveBtnEnabled } from './save-btn.directive';

/**
 * Assigning value from script fires no event, so the input event has to be sent by hand, after the
 * text is in place, for listeners to read the new text.
 */
function typeInto(field: HTMLInputElement | HTMLTextAreaElement, text: string): void {
  field.value = text;
  field.dispatchEvent(new Event('input', { bubbles: true }));
}

describe('saveBtn rule', () => {
  // Together the rows say that saving needs a changed form, a text that is present and a text that
  // differs from the start; an empty text also needs allowEmpty. In the last row a null start
  // counts as empty, so an empty text is no change and the button stays off.
  it.each([
    { label: 'pristine form, text differs', dirty: false, value: 'new', original: 'old', allowEmpty: false, enabled: false },
    { label: 'changed form, text missing', dirty: true, value: undefined, original: 'old', allowEmpty: true, enabled: false },
    { label: 'changed form, new text', dirty: true, value: 'new', original: 'old', allowEmpty: false, enabled: true },
    { label: 'changed form, text back to the start', dirty: true, value: 'old', original: 'old', allowEmpty: false, enabled: false },
    { label: 'changed form, empty text, empty not allowed', dirty: true, value: '', original: 'old', allowEmpty: false, enabled: false },
    { label: 'allow-empty: cleared a one-letter value', dirty: true, value: '', original: 'a', allowEmpty: true, enabled: true },
    { label: 'allow-empty: the same letter typed again', dirty: true, value: 'a', original: 'a', allowEmpty: true, enabled: false },
    { label: 'no starting value: any text', dirty: true, value: '意见', original: undefined, allowEmpty: false, enabled: true },
    { label: 'no starting value, allow-empty: empty', dirty: true, value: '', original: null, allowEmpty: true, enabled: false },
  ])('$label: enabled $enabled', ({ dirty, value, original, allowEmpty, enabled }) => {
    expect(saveBtnEnabled({ dirty, value, originalValue: original, allowEmpty })).toBe(enabled);
  });
});

/**
 * The click handler sits on the same element as saveBtn, so saves shows whether a click on a
 * disabled button still reaches the screen's own handler.
 */
@Component({
  imports: [FormsModule, SaveBtnDirective, CustomMaxLengthDirective],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <form #form="ngForm">
      <ion-button
        [saveBtn]="form"
        [value]="name()"
        [originalValue]="original"
        [allowEmpty]="allowEmpty()"
        [btnText]="text()"
        (click)="saves = saves + 1"
      ></ion-button>
      <input name="name" [customMaxLength]="20" [ngModel]="name()" (ngModelChange)="name.set($event)" />
    </form>
  `,
})
class SaveHost {
  readonly form = viewChild.required<NgForm>('form');
  readonly name = signal('a');
  readonly allowEmpty = signal(true);
  readonly text = signal('保存');
  /**
   * With 'a' as the start and empty text allowed, clearing the field is a change worth saving and
   * typing 'a' again is not.
   */
  original = 'a';
  saves = 0;
}

describe('saveBtn on a screen', () => {
  async function setUp() {
    const fixture = TestBed.createComponent(SaveHost);
    await fixture.whenStable();
    const root: HTMLElement = fixture.nativeElement;
    const button = root.querySelector('ion-button') as HTMLElement;
    const field = root.querySelector('input')!;
    return { fixture, host: fixture.componentInstance, button, field };
  }

  it('starts disabled with its text, follows the typed text, and saves only when enabled', async () => {
    const { fixture, host, button, field } = await setUp();
    expect(button.hasAttribute('disabled')).toBe(true);
    expect(button.textContent).toBe('保存');

    // The input event marks the form dirty, and '' differs from 'a', so the button turns on.
    typeInto(field, '');
    await fixture.whenStable();
    expect(button.hasAttribute('disabled')).toBe(false);
    button.click();
    expect(host.saves).toBe(1);

    // The form stays dirty here; the button turns off only because the text equals the original
    // again.
    typeInto(field, 'a');
    await fixture.whenStable();
    expect(button.hasAttribute('disabled')).toBe(true);
    // A browser blocks clicks for disabled native controls, not for an unknown element that merely
    // carries the attribute, so this click is really dispatched and has to be stopped before the
    // handler.
    button.click();
    expect(host.saves).toBe(1);
  });

  it('stays disabled while the form is untouched, even when the text differs from the start', async () => {
    const { fixture, host, button } = await setUp();
    // A value set through the model does not make the form dirty; only input through the field
    // does.
    host.name.set('zzz');
    await fixture.whenStable();
    expect(host.form().dirty).toBe(false);
    expect(button.hasAttribute('disabled')).toBe(true);
  });

  it('takes another label', async () => {
    const { fixture, host, button } = await setUp();
    host.text.set('发布');
    await fixture.whenStable();
    expect(button.textContent).toBe('发布');
  });
});

/**
 * The three fields cover three ways a text leaves a field: through ngModel, through a plain input
 * handler and through Ionic's own event.
 */
@Component({
  imports: [FormsModule, CustomMaxLengthDirective],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <input name="mobile" [customMaxLength]="11" [ngModel]="mobile()" (ngModelChange)="mobile.set($event)" />
    <textarea [customMaxLength]="5" (input)="remark.set($any($event.target).value)"></textarea>
    <ion-input [customMaxLength]="6" (ionInput)="onCode($event)"></ion-input>
  `,
})
class LengthHost {
  readonly mobile = signal('');
  readonly remark = signal('');
  readonly code = signal('');
  onCode(event: Event): void {
    // Reads the text from the event rather than from the element, so the test proves that the
    // replacement event itself carries the cut text.
    this.code.set((event as CustomEvent<{ value: string }>).detail.value);
  }
}

describe('customMaxLength', () => {
  async function setUp() {
    const fixture = TestBed.createComponent(LengthHost);
    await fixture.whenStable();
    const root: HTMLElement = fixture.nativeElement;
    return {
      fixture,
      host: fixture.componentInstance,
      input: root.querySelector('input')!,
      textarea: root.querySelector('textarea')!,
      ionInput: root.querySelector('ion-input') as HTMLElement & { value?: string },
    };
  }

  it('cuts 15 pasted digits to the first 11, in the field and in the bound model', async () => {
    const { fixture, host, input } = await setUp();
    // Both ngModel and the directive listen for this event. Whichever runs first, the replacement
    // event must leave the model with 11 characters.
    typeInto(input, '138001380001234');
    await fixture.whenStable();
    expect(input.value).toBe('13800138000');
    expect(host.mobile()).toBe('13800138000');
  });

  it('leaves text within the limit alone', async () => {
    const { fixture, host, input } = await setUp();
    typeInto(input, '13800');
    await fixture.whenStable();
    expect(input.value).toBe('13800');
    expect(host.mobile()).toBe('13800');
  });

  it('cuts a textarea for a plain input handler', async () => {
    const { host, textarea } = await setUp();
    typeInto(textarea, '一二三四五六七');
    // No waiting is needed: the cut and the replacement event both happen while the first event is
    // being dispatched.
    expect(textarea.value).toBe('一二三四五');
    expect(host.remark()).toBe('一二三四五');
  });

  it('cuts an Ionic field and hands the cut text to its input handler', async () => {
    const { host, ionInput } = await setUp();
    // The directive measures the element's value, not the event's detail, so both are set to the
    // same eight characters.
    ionInput.value = '12345678';
    ionInput.dispatchEvent(new CustomEvent('ionInput', { bubbles: true, detail: { value: '12345678' } }));
    expect(ionInput.value).toBe('123456');
    expect(host.code()).toBe('123456');
  });

  it('waits for an input method to finish composing before cutting', async () => {
    const { host, textarea } = await setUp();
    textarea.value = '一二三四五六';
    // Six characters exceed the limit of five, but cutting in the middle of a composition is held
    // back. The compositionend below triggers the cut and a fresh input event, which brings remark
    // down to five as well.
    textarea.dispatchEvent(new InputEvent('input', { bubbles: true, isComposing: true }));
    expect(textarea.value).toBe('一二三四五六');
    textarea.dispatchEvent(new CompositionEvent('compositionend', { bubbles: true }));
    expect(textarea.value).toBe('一二三四五');
    expect(host.remark()).toBe('一二三四五');
  });
});

/**
 * The surrounding div counts clicks and touches alike, so outer stays 0 only if neither event
 * bubbles out of the button.
 */
@Component({
  imports: [MyClickDirective, EmptyInputDirective],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <!-- eslint-disable-next-line @angular-eslint/template/click-events-have-key-events, @angular-eslint/template/interactive-supports-focus -- a bare container that only counts the events bubbling out of the button -->
    <div (click)="outer = outer + 1" (touchstart)="outer = outer + 1">
      <button type="button" (myclick)="scans = scans + 1">scan</button>
    </div>
    <ion-input emptyInput></ion-input>
  `,
})
class TapHost {
  scans = 0;
  outer = 0;
}

describe('myclick', () => {
  // Only Date is faked, which lets a test move the clock past the ghost-click window without
  // waiting; real timers return after each case.
  beforeEach(() => vi.useFakeTimers({ toFake: ['Date'] }));
  afterEach(() => vi.useRealTimers());

  function setUp() {
    const fixture = TestBed.createComponent(TapHost);
    const button = (fixture.nativeElement as HTMLElement).querySelector('button')!;
    return { host: fixture.componentInstance, button };
  }

  const touch = (target: HTMLElement) => {
    // The event must be cancelable, otherwise preventDefault would have no effect and
    // defaultPrevented would stay false.
    const event = new Event('touchstart', { bubbles: true, cancelable: true });
    target.dispatchEvent(event);
    return event;
  };

  it('runs once for a touch and the click that follows it, and lets neither go further', () => {
    const { host, button } = setUp();
    const event = touch(button);
    // The clock has not moved since the touch, so this click falls inside the window and must not
    // count again.
    button.click();
    expect(host.scans).toBe(1);
    expect(event.defaultPrevented).toBe(true);
    expect(host.outer).toBe(0);
  });

  it('runs on the click where there is no touch', () => {
    const { host, button } = setUp();
    button.click();
    button.click();
    expect(host.scans).toBe(2);
    expect(host.outer).toBe(0);
  });

  it('runs again for a second tap', () => {
    const { host, button } = setUp();
    touch(button);
    vi.setSystemTime(Date.now() + 300);
    touch(button);
    // One millisecond past the window, measured from the second touch, the click is a tap of its
    // own: two touches and one click make 3.
    vi.setSystemTime(Date.now() + ghostClickWindowMs + 1);
    button.click();
    expect(host.scans).toBe(3);
  });
});

describe('emptyInput', () => {
  it('turns off the clear button of an Ionic field', () => {
    const fixture = TestBed.createComponent(TapHost);
    const field = (fixture.nativeElement as HTMLElement).querySelector('ion-input') as HTMLElement & { clearInput?: boolean };
    // On this plain element the property would be undefined if nothing had set it, so the strict
    // false shows that the directive wrote it.
    expect(field.clearInput).toBe(false);
  });
});

/**
 * The inner button provides a second key target, to tell keys meant for the area from keys that
 * only bubble through it.
 */
@Component({
  imports: [PressableDirective],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<div pressable aria-label="头像" (pressed)="taps = taps + 1"><button type="button">inner</button></div>`,
})
class PressableHost {
  taps = 0;
}

describe('pressable', () => {
  function setUp() {
    const fixture = TestBed.createComponent(PressableHost);
    fixture.detectChanges();
    const area = (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('[pressable]')!;
    return { host: fixture.componentInstance, area };
  }

  it('is a focusable button', () => {
    const { area } = setUp();
    expect([area.getAttribute('role'), area.tabIndex]).toEqual(['button', 0]);
  });

  // A single space is the key value browsers report for the space bar. Preventing its default also
  // keeps the page from scrolling.
  it.each(['Enter', ' '])('acts on %j once, as a tap', (key) => {
    const { host, area } = setUp();
    const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
    area.dispatchEvent(event);
    expect([host.taps, event.defaultPrevented]).toEqual([1, true]);
  });

  it('leaves keys on a control inside it to that control', () => {
    const { host, area } = setUp();
    // The event bubbles up to the pressable area, so its arrival there alone must not count as a
    // press.
    area.querySelector('button')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(host.taps).toBe(0);
  });
});
