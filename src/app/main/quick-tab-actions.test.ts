/*
 * Checks that QuickTabActions passes a scan and a menu tap on to QuickActions with their arguments
 * unchanged, and mirrors the scanning state. The mock keeps that state in a signal that its own
 * scanQRCode raises, so the test lowers it by hand to see the state go back.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { InteractionMethod } from '../common/interaction';
import { until } from '../testing/until';
import { QuickActions } from './quick-actions';
import { QuickTabActions } from './quick-tab-actions';

describe('QuickTabActions', () => {
  it("hands a tab page's scan and menu to the quick actions once their code is in, and its scan button follows their request", async () => {
    const scanning = signal(false);
    const quickActions = {
      isScanning: () => scanning(),
      scanQRCode: vi.fn(async () => scanning.set(true)),
      showPopover: vi.fn(),
    };
    TestBed.configureTestingModule({
      providers: [
        { provide: QuickActions, useValue: quickActions },
        { provide: InteractionMethod, useValue: { showToastShortOnCenter: vi.fn() } },
      ],
    });
    const actions = TestBed.inject(QuickTabActions);
    // Before the first tap nothing is loaded, so this false is the fallback and not the mock's
    // answer.
    expect(actions.isScanning()).toBe(false);
    await actions.scanQRCode('main.mine');
    expect(quickActions.scanQRCode).toHaveBeenCalledWith('main.mine');
    // Read through a signal: the header's disabled button is drawn again when the request starts and ends.
    expect(actions.isScanning()).toBe(true);
    scanning.set(false);
    expect(actions.isScanning()).toBe(false);
    const tap = new Event('click');
    actions.showPopover(tap, 'main.homepage');
    // showPopover returns nothing to await and forwards the tap in a later promise step, hence the
    // polling.
    await until(() => expect(quickActions.showPopover).toHaveBeenCalledWith(tap, 'main.homepage'));
  });
});
