/*
 * Clicks the back control of a screen header and checks where the tap ends up. One host component
 * holds four uses of the header and picks one by its `use` signal. `show` renders the chosen use
 * with a fake `Navigation` and returns the page, the host, the button and the `goBack` spy. A tap
 * must reach either the navigation, with the screen named in `backTo`, or the host's own handler,
 * not both.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { vi } from 'vitest';
import { ScreenHeader } from '../ui/screen-header';
import { TextPage } from '../ui/text-page';
import { BackTo } from './back-to';
import { Navigation } from './navigation';

// The three ways a screen wires its back: the screen history (on a header or a text page), or its own handler.
@Component({
  imports: [ScreenHeader, TextPage, BackTo],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @switch (use()) {
      @case ('header') {
        <mivo-screen-header title="关于" backTo="main.mine">
          <button type="button" class="save">保存</button>
          <div below class="sub-tabs"></div>
        </mivo-screen-header>
      }
      @case ('text page') {
        <mivo-text-page title="服务条款" backTo="about"><p class="terms">条款</p></mivo-text-page>
      }
      @case ('own') {
        <mivo-screen-header title="送葫芦" (back)="ownBacks = ownBacks + 1" />
      }
      @case ('hidden') {
        <mivo-screen-header title="登录" backTo="lead" [backShown]="false" />
      }
    }
  `,
})
class BackHost {
  readonly use = signal<'header' | 'text page' | 'own' | 'hidden'>('header');
  /**
   * Goes up only through the `(back)` binding of the `own` case, so it must stay 0 in the cases
   * with `backTo`.
   */
  ownBacks = 0;
}

describe('the back of a screen header', () => {
  async function show(use: ReturnType<BackHost['use']>) {
    const goBack = vi.fn(() => true);
    TestBed.configureTestingModule({ providers: [{ provide: Navigation, useValue: { goBack } }] });
    const fixture = TestBed.createComponent(BackHost);
    fixture.componentInstance.use.set(use);
    await fixture.whenStable();
    const root: HTMLElement = fixture.nativeElement;
    // `back` is null when the header draws no button, which is what the `hidden` case expects.
    return { root, goBack, host: fixture.componentInstance, back: root.querySelector<HTMLElement>('ion-button.back-button') };
  }

  it.each([
    { use: 'header' as const, fallback: 'main.mine', title: '关于' },
    { use: 'text page' as const, fallback: 'about', title: '服务条款' },
  ])('$use with backTo: one step back in the history, $fallback without one', async ({ use, fallback, title }) => {
    const { root, goBack, host, back } = await show(use);
    expect(root.querySelector('ion-title')?.textContent).toBe(title);
    back!.click();
    // Compares the whole call list: exactly one call, with the fallback screen as its argument.
    expect(goBack.mock.calls).toEqual([[fallback]]);
    expect(host.ownBacks).toBe(0);
  });

  it('a screen with its own back action gets the tap, and the history is left alone', async () => {
    const { goBack, host, back } = await show('own');
    back!.click();
    back!.click();
    expect(host.ownBacks).toBe(2);
    expect(goBack).not.toHaveBeenCalled();
  });

  it('draws no back control where the screen has no way back', async () => {
    const { root, back } = await show('hidden');
    expect(back).toBeNull();
    expect(root.querySelector('ion-title')?.textContent).toBe('登录');
  });

  it('puts the screen’s buttons at the right of the bar, sub-tabs under it, and a text page’s text in the page', async () => {
    const header = (await show('header')).root;
    expect(header.querySelector('ion-toolbar ion-buttons[slot="end"] .save')).not.toBeNull();
    // Content marked `below` has to sit directly in the header; inside the toolbar it would share
    // the title's bar.
    expect(header.querySelector('ion-toolbar .sub-tabs')).toBeNull();
    expect(header.querySelector('ion-header > .sub-tabs')).not.toBeNull();
    // `show` configures TestBed again, which is refused once a component has been created, so the
    // module is reset between the two renderings.
    TestBed.resetTestingModule();
    const page = (await show('text page')).root;
    expect(page.querySelector('ion-content.ion-padding .terms')?.textContent).toBe('条款');
  });
});
