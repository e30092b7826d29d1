import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { doubleTapMs, HealthPhotoView } from './health-photo-viewer';

function render() {
  // It has to return a promise, because close() chains a catch on the result.
  const modals = { dismiss: vi.fn(() => Promise.resolve(true)) };
  TestBed.configureTestingModule({ providers: [{ provide: ModalController, useValue: modals }] });
  const fixture = TestBed.createComponent(HealthPhotoView);
  // The inputs are set before the first detectChanges, as the modal does before the view is drawn.
  fixture.componentInstance.url = 'http://h/photos/reports/a.jpg';
  fixture.componentInstance.caption = { heading: '血常规', date: '2026-01-02' };
  fixture.detectChanges();
  const element = fixture.nativeElement as HTMLElement;
  const stage = element.querySelector('.stage') as HTMLElement;
  let time = 0;
  const pointer = (type: string, id: number, x: number, y: number) =>
    stage.dispatchEvent(new PointerEvent(type, { pointerId: id, clientX: x, clientY: y, bubbles: true }));
  /** One finger down and up in place; taps of one test are `gap` ms apart on the page clock. */
  const tap = (x = 100, y = 100) => {
    pointer('pointerdown', 1, x, y);
    pointer('pointerup', 1, x, y);
    time += 1;
  };
  return { fixture, element, modals, tap, pointer, view: fixture.componentInstance, time: () => time };
}

describe('the photo view', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('names the record and its date, and closes from its button at any zoom', () => {
    const { element, modals, view } = render();
    expect(element.querySelector('.heading')?.textContent).toBe('血常规');
    expect(element.querySelector('.date')?.textContent).toBe('2026-01-02');
    view.step(2);
    (element.querySelector('button.close') as HTMLElement).click();
    expect(modals.dismiss).toHaveBeenCalledOnce();
  });

  it('a lone tap closes once no second tap can follow', () => {
    const { tap, modals } = render();
    tap();
    // One millisecond short of the wait nothing may happen; the next one fires the timer.
    vi.advanceTimersByTime(doubleTapMs - 1);
    expect(modals.dismiss).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(modals.dismiss).toHaveBeenCalledOnce();
  });

  it('a double tap zooms instead of closing; then a tap does not close; a second double tap fits again', () => {
    const { tap, modals, view, fixture, element } = render();
    tap();
    tap();
    // Twice the wait, so a closing timer left over from the first tap would have fired by now.
    vi.advanceTimersByTime(doubleTapMs * 2);
    expect(view.zoomed()).toBe(true);
    fixture.detectChanges();
    expect((element.querySelector('img.photo') as HTMLElement).style.transform).toContain('scale(2.5)');
    // The timer of this lone tap still runs out, but finds the picture zoomed and leaves it open.
    // It also forgets the tap, so the next two taps form a fresh pair.
    tap();
    vi.advanceTimersByTime(doubleTapMs * 2);
    expect(modals.dismiss).not.toHaveBeenCalled();
    tap();
    tap();
    vi.advanceTimersByTime(doubleTapMs * 2);
    expect(view.zoomed()).toBe(false);
    expect(modals.dismiss).not.toHaveBeenCalled();
  });

  it('a finger that moves is no tap, and a second finger makes a pinch, not a tap', () => {
    const { pointer, modals } = render();
    pointer('pointerdown', 1, 100, 100);
    // A move of 60 pixels is far beyond the tap tolerance of 10, so lifting the finger counts for
    // nothing.
    pointer('pointermove', 1, 160, 100);
    pointer('pointerup', 1, 160, 100);
    pointer('pointerdown', 1, 100, 100);
    // The second finger cancels the first one's press, so neither release can become a tap.
    pointer('pointerdown', 2, 120, 100);
    pointer('pointerup', 2, 120, 100);
    pointer('pointerup', 1, 100, 100);
    vi.advanceTimersByTime(doubleTapMs * 2);
    expect(modals.dismiss).not.toHaveBeenCalled();
  });
});
