import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import type { ScreenName, ScreenRouteData } from '../app.routes';
import { Navigation } from './navigation';
import { ScreenPreloads, screensNear } from './screen-preloads';

@Component({ template: '' })
class Blank {}

const data = (screen: ScreenName): ScreenRouteData => ({ screen, kept: false, title: '' });

function setUp() {
  const prepared: ScreenName[] = [];
  TestBed.configureTestingModule({
    providers: [
      provideRouter([
        { path: 'main', component: Blank, children: [{ path: 'homepage', component: Blank, data: data('main.homepage') }] },
        { path: 'about', component: Blank, data: data('about') },
      ]),
      { provide: Navigation, useValue: { prepare: async (name: ScreenName) => void prepared.push(name) } },
    ],
  });
  TestBed.inject(ScreenPreloads);
  return { router: TestBed.inject(Router), prepared };
}

describe('ScreenPreloads', () => {
  it("prepares the screens near the one shown, its innermost page's, only once its frame has been painted", async () => {
    const { router, prepared } = setUp();
    await router.navigateByUrl('/main/homepage');
    expect(prepared).toEqual([]);
    await vi.waitFor(() => expect(prepared).toEqual(screensNear['main.homepage']), { timeout: 5000 });
  });

  it('prepares nothing for a screen with no near screens', async () => {
    const { router, prepared } = setUp();
    await router.navigateByUrl('/about');
    await new Promise((resolve) => setTimeout(resolve, 600));
    expect(prepared).toEqual([]);
  });
});
