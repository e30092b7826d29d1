/*
 * Checks that overlay controllers are resolved through Angular's injector and that a preload waits
 * for the start signal, with a stub in place of Ionic's alert controller.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { OverlayControllers } from './overlays';

describe('OverlayControllers', () => {
  const alertCtrl = { create: vi.fn() };
  const setUp = () => {
    TestBed.configureTestingModule({ providers: [{ provide: AlertController, useValue: alertCtrl }] });
    return TestBed.inject(OverlayControllers);
  };
  // A zero timeout fires after the promise callbacks already queued, so a preload that started too
  // early would have been seen by the assertion that follows.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  it("resolves the controller through the app's injector on first use, once", async () => {
    const overlays = setUp();
    const [first, second] = await Promise.all([overlays.alert(), overlays.alert()]);
    expect(first).toBe(alertCtrl);
    expect(second).toBe(alertCtrl);
  });

  it('starts a preload asked for before the first screen only once preloads start, as a preload of its module', async () => {
    const overlays = setUp();
    const preload = vi.spyOn(overlays['modules'].toast, 'preload');
    overlays.preload('toast');
    await settle();
    expect(preload).not.toHaveBeenCalled();
    overlays.startPreloads();
    await settle();
    expect(preload).toHaveBeenCalledTimes(1);
  });
});
