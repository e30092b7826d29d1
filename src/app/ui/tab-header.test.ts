/*
 * Renders a small host page around the tab header and checks what reaches a fake `TabActions`.
 * Each test calls `show()`, which registers the fake, creates the page and waits for it to settle,
 * then works through the real DOM. The `scanning` signal it returns lets a test start and end a
 * scan by hand.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { vi } from 'vitest';
import { TabActions } from '../common/tab-actions';
import { TabHeader } from './tab-header';

@Component({
  imports: [TabHeader],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <mivo-tab-header title="通讯录" screen="main.doctor">
      <div class="sub-tabs"></div>
    </mivo-tab-header>
  `,
})
class TabPageHost {}

describe('the tab header', () => {
  async function show() {
    // A signal, because the header's OnPush template reads it through `isScanning()`: `set()`
    // alone schedules the redraw, which a plain variable would not.
    const scanning = signal(false);
    const actions = {
      isScanning: () => scanning(),
      scanQRCode: vi.fn(() => Promise.resolve()),
      showPopover: vi.fn(),
    } satisfies TabActions;
    // Must precede `createComponent`, after which the test module accepts no more providers.
    TestBed.configureTestingModule({ providers: [{ provide: TabActions, useValue: actions }] });
    const fixture = TestBed.createComponent(TabPageHost);
    await fixture.whenStable();
    const root: HTMLElement = fixture.nativeElement;
    return { fixture, root, actions, scanning, button: (name: string) => root.querySelector<HTMLElement & { disabled: boolean }>(`ion-button.${name}`)! };
  }

  it('hands its tab page to the scan and the menu that main/ provides', async () => {
    const { root, actions, button } = await show();
    button('scan-button').click();
    button('add-button').click();
    // Comparing the whole call list also fails on a second scan from one tap, which
    // `toHaveBeenCalledWith` would let pass.
    expect(actions.scanQRCode.mock.calls).toEqual([['main.doctor']]);
    expect(actions.showPopover).toHaveBeenCalledWith(expect.any(Event), 'main.doctor');
    expect(root.querySelector('ion-title')?.textContent).toBe('通讯录');
    expect(root.querySelector('ion-button.back-button')).toBeNull();
  });

  it('holds the scan button while a scan’s request runs', async () => {
    const { fixture, actions, scanning, button } = await show();
    scanning.set(true);
    await fixture.whenStable();
    expect(button('scan-button').disabled).toBe(true);
    button('scan-button').click();
    expect(actions.scanQRCode).not.toHaveBeenCalled();
    scanning.set(false);
    await fixture.whenStable();
    expect(button('scan-button').disabled).toBe(false);
  });

  it('puts the tab page’s sub-tabs under the title bar, not among its buttons', async () => {
    const { root } = await show();
    // Depends on `ngProjectAs="[below]"` in the tab header; without it the sub-tabs would land in
    // the end buttons' slot.
    expect(root.querySelector('ion-header > .sub-tabs')).not.toBeNull();
    expect(root.querySelector('ion-toolbar .sub-tabs')).toBeNull();
  });
});
