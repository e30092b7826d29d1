/*
 * Starts the application with the start-up steps exactly as the configuration binds them, while
 * the services those steps reach are fakes. The test walks through the gates in order: the host
 * hook works right after start, and the payment records wait for both the agreement and the
 * settled first screen.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { PopoverController } from '@ionic/angular/popover-controller';
import { NEVER } from 'rxjs';
import { startUpStepProviders } from './app.config';
import { Consent } from './common/consent';
import { Server } from './common/server';
import { UnreadCounts } from './homepage/unread-counts';
import { PaymentRecords } from './pay/payment-records';
import { FirstScreen } from './shell/first-screen';
import { StartUp } from './shell/start-up';
import { until } from './testing/until';

describe('start-up as the application binds it', () => {
  afterEach(() => delete window.notify);

  it("builds with the subsystems' steps (no injection cycle) and runs each at start: the host's notify reaches the unread counts, the unsent payments go once the privacy summary is agreed to and the first screen has settled", async () => {
    window.localStorage.clear();
    const records = { start: vi.fn() };
    const unread = { notified: vi.fn() };
    // The promise executor runs at once, so settle is the real resolver before anything uses it;
    // the test thereby decides when the first screen counts as settled.
    let settle = () => undefined as void;
    const settled = new Promise<void>((resolve) => (settle = resolve));
    const firstScreen = { painted: Promise.resolve(), settled, chosen: vi.fn() };
    TestBed.configureTestingModule({
      providers: [
        { provide: Router, useValue: { url: '/', events: NEVER } },
        { provide: NavController, useValue: { navigateRoot: vi.fn(async () => true) } },
        { provide: PopoverController, useValue: { create: vi.fn() } },
        { provide: Server, useValue: { getServerTime: () => new Promise(() => undefined), getRuviDoctorId: () => new Promise(() => undefined) } },
        { provide: PaymentRecords, useValue: records },
        { provide: UnreadCounts, useValue: unread },
        { provide: FirstScreen, useValue: firstScreen },
        ...startUpStepProviders,
      ],
    });
    await TestBed.inject(StartUp).start();
    expect(typeof window.notify).toBe('function');
    window.notify?.({ count: 1 });
    // The step reaches its service through a lazy loader, which takes an unknown number of turns,
    // hence the polling.
    await until(() => expect(unread.notified).toHaveBeenCalledTimes(1));
    // Gives a payment start that ran too early the time to show; without this turn the negative
    // check would prove little.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(records.start).not.toHaveBeenCalled();
    TestBed.inject(Consent).agree();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(records.start).not.toHaveBeenCalled();
    settle();
    await until(() => expect(records.start).toHaveBeenCalledTimes(1));
  });
});
