import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { OverlayControllers } from './overlays';

describe('OverlayControllers', () => {
  const alertCtrl = { create: vi.fn() };
  const setUp = () => {
    TestBed.configureTestingModule({ providers: [{ provide: AlertController, useValue: alertCtrl }] });
    return TestBed.inject(OverlayControllers);
  };
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  it("resolves the controller through the app's injector on first use, once", async () => {
    const overlays = setUp();
    const [first, second] = await Promise.all([overlays.alert(), overlays.alert()]);
    expect(first).toBe(alertCtrl);
    expect(second).toBe(alertCtrl);
  });

  it('starts a preload asked for before the first screen only once preloads start', async () => {
    const overlays = setUp();
    const alert = vi.spyOn(overlays, 'alert');
    overlays.preload('alert');
    await settle();
    expect(alert).not.toHaveBeenCalled();
    overlays.startPreloads();
    await settle();
    expect(alert).toHaveBeenCalledTimes(1);
    await expect(alert.mock.results[0].value).resolves.toBe(alertCtrl);
  });
});
