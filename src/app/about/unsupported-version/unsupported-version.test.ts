/*
 * Tests the blocking page through its service, reading it from the document because `show` appends
 * it to the body and not to a fixture; the stubbed platform records only the back-key priority.
 */
import { TestBed } from '@angular/core/testing';
import { Platform } from '@ionic/angular/platform';
import { UnsupportedVersion } from './unsupported-version';

function setUp() {
  const subscriptions: number[] = [];
  TestBed.configureTestingModule({
    providers: [{ provide: Platform, useValue: { backButton: { subscribeWithPriority: (priority: number) => void subscriptions.push(priority) } } }],
  });
  return { page: TestBed.inject(UnsupportedVersion), subscriptions };
}

// The service has no way to take the page down, so one left in the body would be counted by the
// next test.
afterEach(() => document.querySelectorAll('mivo-unsupported-version').forEach((element) => element.remove()));

describe('the page of an unsupported version', () => {
  it('covers the app once, takes the back key above every overlay, and its button updates', async () => {
    const { page, subscriptions } = setUp();
    const update = vi.fn();
    page.show(update);
    page.show(update);
    // The view is attached to the application, so a tick renders the heading and button before
    // they are read.
    TestBed.tick();
    const shown = document.querySelectorAll('mivo-unsupported-version');
    expect(shown).toHaveLength(1);
    expect(shown[0].textContent).toContain('当前版本已停止使用');
    expect(subscriptions).toEqual([10000]);
    (shown[0].querySelector('button') as HTMLButtonElement).click();
    expect(update).toHaveBeenCalledTimes(1);
  });

  it('has no update button without an address', () => {
    const { page } = setUp();
    page.show(undefined);
    TestBed.tick();
    expect(document.querySelector('mivo-unsupported-version button')).toBeNull();
  });
});
