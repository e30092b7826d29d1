/*
 * Shows one photograph full screen in an Ionic modal and turns pointer, wheel and button input
 * into zooming and panning. The opener creates and presents the modal; the component inside it
 * holds the picture's scale and offset in one signal, from which the CSS transform and the
 * buttons' disabled states are derived. Input handlers compute a wanted state and hand it to
 * apply, which clamps it to the current element sizes. The pointer handlers also share the set of
 * fingers down, the running gesture and the possible tap, so each finger must be registered by
 * down before its moves and release count.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, ElementRef, Injectable, computed, inject, signal, viewChild } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import { createAnimation } from '@ionic/core/components';
import { logger } from '../../common/logger';
import { clampZoom, distance, doubleTapZoom, fitted, isZoomed, maxScale, midpoint, zoomAbout, type Point, type ZoomState } from './photo-zoom';

/** What the view shows above the picture. */
export interface PhotoCaption {
  /**
   * Also becomes the dialog's accessible name.
   */
  heading: string;
  /**
   * An empty string leaves the date line out.
   */
  date: string;
}

/** Two taps within this time (and this distance) are a double tap; a lone tap waits this long before it closes. */
export const doubleTapMs = 300;
/**
 * In CSS pixels. A press that strays more than 10 is no tap; two taps pair up when they land less
 * than three times this, 30, apart.
 */
const tapSlop = 10;
/** A zoom button's step. */
const buttonFactor = 1.6;

/** The photograph slides in from the right over the whole screen. */
function slideIn(base: HTMLElement) {
  // Ionic draws the modal's content in this wrapper inside the shadow root; the host itself is
  // animated if the wrapper is not found.
  const wrapper = base.shadowRoot?.querySelector('.modal-wrapper') ?? base;
  return createAnimation()
    .addElement(wrapper)
    .easing('cubic-bezier(0.36, 0.66, 0.04, 1)')
    .duration(280)
    .beforeStyles({ opacity: 1 })
    .fromTo('transform', 'translateX(100%)', 'translateX(0)');
}

/**
 * Fades the same wrapper that slid in, so the picture vanishes in place.
 */
function fadeOut(base: HTMLElement) {
  const wrapper = base.shadowRoot?.querySelector('.modal-wrapper') ?? base;
  return createAnimation().addElement(wrapper).duration(150).fromTo('opacity', '1', '0');
}

/**
 * The photo view: black, the picture fitted inside, its heading and date above it. A report's numbers must be
 * readable, so it zooms (two fingers, a double tap, the buttons, the wheel) and pans while zoomed; a tap
 * closes it while it is not zoomed, and the close button always does.
 */
@Component({
  selector: 'mivo-health-photo',
  template: `<div class="photo-view">
    <div
      #stage
      class="stage"
      (pointerdown)="down($event)"
      (pointermove)="move($event)"
      (pointerup)="up($event)"
      (pointercancel)="cancel($event)"
      (wheel)="wheel($event)"
    >
      <img #photo class="photo" [src]="url" alt="健康档案图片" draggable="false" [style.transform]="transform()" />
    </div>
    <div class="caption">
      <div class="caption-text">
        <div class="heading">{{ caption.heading }}</div>
        @if (caption.date) {
          <div class="date">{{ caption.date }}</div>
        }
      </div>
      <button type="button" class="close" aria-label="关闭图片" (click)="close()">✕</button>
    </div>
    <div class="tools">
      <button type="button" class="zoom-out" aria-label="缩小" [disabled]="!zoomed()" (click)="step(1 / buttonFactor)">－</button>
      <span class="hint">{{ zoomed() ? '拖动查看，双击复原' : '双击或双指张开可放大' }}</span>
      <button type="button" class="zoom-in" aria-label="放大" [disabled]="atMost()" (click)="step(buttonFactor)">＋</button>
    </div>
  </div>`,
  styles: `
    :host {
      position: absolute;
      inset: 0;
      display: block;
      background: #000;
      color: #fff;
    }
    .photo-view {
      position: relative;
      width: 100%;
      height: 100%;
    }
    .stage {
      position: absolute;
      inset: 0;
      display: flex;
      align-items: center;
      justify-content: center;
      overflow: hidden;
      /* The view does its own zooming and panning; the browser must not scroll or zoom the page. */
      touch-action: none;
    }
    .photo {
      max-width: 100%;
      max-height: 100%;
      object-fit: contain;
      transform-origin: center center;
      user-select: none;
      -webkit-user-drag: none;
    }
    .caption,
    .tools {
      position: absolute;
      left: 0;
      right: 0;
      display: flex;
      align-items: center;
      gap: 12px;
      padding: 8px 12px;
      background: rgba(0, 0, 0, 0.6);
      line-height: 1.3;
    }
    .caption {
      top: 0;
      padding-top: calc(8px + var(--ion-safe-area-top, 0px));
    }
    .tools {
      bottom: 0;
      justify-content: space-between;
      padding-bottom: calc(8px + var(--ion-safe-area-bottom, 0px));
    }
    .caption-text {
      flex: 1;
      min-width: 0;
    }
    .heading {
      font-size: 1.0625rem;
      font-weight: 600;
      overflow-wrap: anywhere;
    }
    .date,
    .hint {
      font-size: 0.9375rem;
      color: #ddd;
    }
    button {
      flex: none;
      min-width: calc(48px * var(--mivo-text-scale, 1));
      min-height: calc(48px * var(--mivo-text-scale, 1));
      border: 1px solid rgba(255, 255, 255, 0.6);
      border-radius: 50%;
      background: rgba(255, 255, 255, 0.15);
      color: #fff;
      font-size: 1.375rem;
    }
    button:disabled {
      opacity: 0.4;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HealthPhotoView {
  private readonly modals = inject(ModalController);
  private readonly stage = viewChild.required<ElementRef<HTMLElement>>('stage');
  private readonly photo = viewChild.required<ElementRef<HTMLImageElement>>('photo');
  /** Set by the viewer before the view is first drawn. */
  url = '';
  caption: PhotoCaption = { heading: '', date: '' };

  readonly buttonFactor = buttonFactor;
  /**
   * Written only through apply, so the state on screen has always been clamped. The offsets x and
   * y are in screen pixels.
   */
  readonly zoom = signal<ZoomState>(fitted);
  readonly zoomed = computed(() => isZoomed(this.zoom()));
  readonly atMost = computed(() => this.zoom().scale >= maxScale);
  /**
   * CSS applies the rightmost function first: the picture is scaled, then moved. In the other
   * order an offset of 10 at scale 2 would move it 20 pixels and panning would outrun the finger.
   */
  readonly transform = computed(() => {
    const { scale, x, y } = this.zoom();
    return `translate(${x}px, ${y}px) scale(${scale})`;
  });

  /**
   * Fingers now down, by pointer id. Updating an entry keeps its place in the map, so the first
   * two stay in the same order throughout a pinch.
   */
  private readonly pointers = new Map<number, Point>();
  /**
   * Holds the state at the gesture's start. Each move is computed from that start and not from the
   * previous move, so rounding and clamping do not add up.
   */
  private gesture: { kind: 'pan'; from: Point; start: ZoomState } | { kind: 'pinch'; span: number; mid: Point; start: ZoomState } | undefined;
  /** The current touch, while it may still be a tap. */
  private press: { at: Point; time: number } | undefined;
  /**
   * The earlier tap of a possible pair; cleared when the pair completes or the closing timer
   * fires.
   */
  private lastTap: { at: Point; time: number } | undefined;
  private closeTimer: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    // A timer firing after the view is gone would call dismiss without an id and could close some
    // other modal.
    inject(DestroyRef).onDestroy(() => clearTimeout(this.closeTimer));
  }

  /**
   * Drops a pending tap timer first, so a tap followed by the button does not dismiss twice.
   */
  close(): void {
    clearTimeout(this.closeTimer);
    this.modals.dismiss().catch((error: unknown) => logger.error('closing the photo failed', error));
  }

  step(factor: number): void {
    // Zooms about the middle of the stage. Steps of 1.6 and 1 / 1.6 cancel out unless clamping
    // intervenes.
    this.apply(zoomAbout(this.zoom(), factor, this.centre(), this.centre()));
  }

  /**
   * Capture keeps moves and the release coming to the stage when the finger leaves it; without
   * that the finger could stay in the map. A third finger is recorded but does not change the
   * gesture.
   */
  down(event: PointerEvent): void {
    // Only a real pointer can be captured (a script's synthetic one is not active).
    if (event.isTrusted) this.stage().nativeElement.setPointerCapture(event.pointerId);
    const point = this.pointOf(event);
    this.pointers.set(event.pointerId, point);
    if (this.pointers.size === 1) {
      this.press = { at: point, time: event.timeStamp };
      // Recorded even for a fitted picture; move ignores the pan unless the start was zoomed.
      this.gesture = { kind: 'pan', from: point, start: this.zoom() };
    } else if (this.pointers.size === 2) {
      // A second finger makes it a pinch, never a tap.
      this.press = undefined;
      const [a, b] = [...this.pointers.values()];
      // The span is at least 1, because move divides by it and two fingers may report the same
      // spot.
      this.gesture = { kind: 'pinch', span: Math.max(1, distance(a, b)), mid: midpoint(a, b), start: this.zoom() };
    }
  }

  move(event: PointerEvent): void {
    // A mouse also sends moves with no button pressed; those belong to no gesture.
    if (!this.pointers.has(event.pointerId)) return;
    const point = this.pointOf(event);
    this.pointers.set(event.pointerId, point);
    // Once dropped, the press does not return, even if the finger comes back to where it started.
    if (this.press && distance(point, this.press.at) > tapSlop) this.press = undefined;
    const gesture = this.gesture;
    if (gesture?.kind === 'pinch' && this.pointers.size >= 2) {
      const [a, b] = [...this.pointers.values()];
      const mid = midpoint(a, b);
      // Scales about the midpoint where the pinch began, then shifts by the midpoint's travel.
      // Fingers going from 100 to 200 apart while their midpoint moves 20 right give factor 2 and
      // 20 more on x, before clamping.
      const scaled = zoomAbout(gesture.start, distance(a, b) / gesture.span, gesture.mid, this.centre());
      this.apply({ ...scaled, x: scaled.x + mid.x - gesture.mid.x, y: scaled.y + mid.y - gesture.mid.y });
    } else if (gesture?.kind === 'pan' && isZoomed(gesture.start)) {
      // With a starting x of 30, a finger going from 100 to 140 asks for 70; apply then limits it.
      this.apply({ ...gesture.start, x: gesture.start.x + point.x - gesture.from.x, y: gesture.start.y + point.y - gesture.from.y });
    }
  }

  up(event: PointerEvent): void {
    // A pointer already cancelled, or never registered, ends here.
    if (!this.pointers.delete(event.pointerId)) return;
    const press = this.press;
    this.press = undefined;
    if (this.pointers.size === 1) {
      // One finger left of a pinch goes on panning from where it is.
      const [rest] = [...this.pointers.values()];
      this.gesture = { kind: 'pan', from: rest, start: this.zoom() };
      return;
    }
    this.gesture = undefined;
    // A touch held 600 ms or longer is no tap. The tap counts at the place the finger went down
    // but at the time it was lifted.
    if (this.pointers.size === 0 && press && event.timeStamp - press.time < doubleTapMs * 2) this.tap(press.at, event.timeStamp);
  }

  /**
   * The browser has taken the touch away, so it must not end as a tap.
   */
  cancel(event: PointerEvent): void {
    this.pointers.delete(event.pointerId);
    this.press = undefined;
    if (this.pointers.size === 0) this.gesture = undefined;
  }

  wheel(event: WheelEvent): void {
    // Keeps the browser from scrolling or zooming the page as well.
    event.preventDefault();
    // The exponential keeps the factor positive and makes opposite turns cancel: a deltaY of -100
    // gives about 1.40 and +100 about 0.72. The point under the cursor is the anchor.
    this.apply(zoomAbout(this.zoom(), Math.exp(-event.deltaY / 300), this.pointOf(event), this.centre()));
  }

  /**
   * Pairs this tap with the previous one or starts waiting for a partner, which is why closing is
   * delayed.
   */
  private tap(at: Point, time: number): void {
    const last = this.lastTap;
    if (last && time - last.time < doubleTapMs && distance(at, last.at) < tapSlop * 3) {
      // Forgotten at once, so a quick third tap starts a new pair and does not toggle the zoom
      // again.
      this.lastTap = undefined;
      clearTimeout(this.closeTimer);
      this.apply(doubleTapZoom(this.zoom(), at, this.centre()));
      return;
    }
    this.lastTap = { at, time };
    // A lone tap closes, once it is clear that no second tap follows, and only while nothing is zoomed.
    clearTimeout(this.closeTimer);
    this.closeTimer = setTimeout(() => {
      this.lastTap = undefined;
      // Zoom is checked when the timer fires, so a picture enlarged by button or wheel during the
      // wait stays open.
      if (!this.zoomed()) this.close();
    }, doubleTapMs);
  }

  /**
   * offsetWidth and offsetHeight ignore CSS transforms, so they give the picture's fitted size
   * however far it is zoomed. The sizes are read at every call because rotating the phone changes
   * them.
   */
  private apply(state: ZoomState): void {
    const image = this.photo().nativeElement;
    const stage = this.stage().nativeElement;
    this.zoom.set(clampZoom(state, { width: image.offsetWidth, height: image.offsetHeight }, { width: stage.clientWidth, height: stage.clientHeight }));
  }

  /**
   * Measures from the stage's top left corner, the same origin centre uses; zoomAbout needs both
   * in one system.
   */
  private pointOf(event: MouseEvent): Point {
    const box = this.stage().nativeElement.getBoundingClientRect();
    return { x: event.clientX - box.left, y: event.clientY - box.top };
  }

  private centre(): Point {
    const stage = this.stage().nativeElement;
    return { x: stage.clientWidth / 2, y: stage.clientHeight / 2 };
  }
}

/** Opens the photo view; closing it discards it. */
@Injectable({ providedIn: 'root' })
export class HealthPhotoViewer {
  private readonly modals = inject(ModalController);

  /**
   * Returns before the modal is up; a failure to create or present it is logged and does not reach
   * the caller.
   */
  show(url: string, caption: PhotoCaption): void {
    this.modals
      .create({
        component: HealthPhotoView,
        componentProps: { url, caption },
        cssClass: 'mivo-photo-view',
        enterAnimation: slideIn,
        leaveAnimation: fadeOut,
      })
      .then((modal) => {
        // The modal's own dialog element is named after the record, as a screen reader announces it.
        modal.shadowRoot?.querySelector('.modal-wrapper')?.setAttribute('aria-label', caption.heading);
        // Returned so that a failed presentation reaches the catch below. The label is set before
        // this, so the dialog already has its name when it appears.
        return modal.present();
      })
      .catch((error: unknown) => logger.error('photo view failed', error));
  }
}
