import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AfterPaint } from './after-paint';
import { painted } from '../testing/screen';

@Component({
  imports: [AfterPaint],
  template: `
    @if (shown()) {
      <p class="own">王芳</p>
      <ng-container *afterPaint><p class="rest">健康档案</p></ng-container>
    }
  `,
})
class Screen {
  readonly shown = signal(true);
}

describe('AfterPaint', () => {
  const texts = (element: HTMLElement) => [...element.querySelectorAll('p')].map((p) => p.textContent);

  it('builds its part once what was rendered with it has been painted, and again each time it is created anew', async () => {
    const fixture = TestBed.createComponent(Screen);
    const element = fixture.nativeElement as HTMLElement;
    await fixture.whenStable();
    expect(texts(element)).toEqual(['王芳']);
    await painted(fixture);
    expect(texts(element)).toEqual(['王芳', '健康档案']);
    fixture.componentInstance.shown.set(false);
    await fixture.whenStable();
    fixture.componentInstance.shown.set(true);
    await fixture.whenStable();
    expect(texts(element)).toEqual(['王芳']);
    await painted(fixture);
    expect(texts(element)).toEqual(['王芳', '健康档案']);
  });

  // The directive is destroyed before its timer fires, so its `destroyed` flag stops the build;
  // without that check a view would be created in a container already gone.
  it('builds nothing once its place is gone before the paint', async () => {
    const fixture = TestBed.createComponent(Screen);
    await fixture.whenStable();
    fixture.componentInstance.shown.set(false);
    await fixture.whenStable();
    await painted(fixture);
    expect(texts(fixture.nativeElement as HTMLElement)).toEqual([]);
  });
});
