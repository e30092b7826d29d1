/*
 * Checks the layout of the lead page's slides in a real browser at a range of viewport sizes. The
 * size list is expanded into one test per entry, and each test loads the page, waits for its
 * banner images, then measures every slide inside the page. Measurements come back as readable
 * problem strings, so one failure lists all the slides at fault.
 */
import { devices } from '@playwright/test';
import { expect, test } from '../support/fixtures';

const phoneWidths = [320, 360, 375, 390, 412, 430, 447, 460, 480];
const sizes = [
  ...phoneWidths.map((width) => ({ label: `a phone ${width} px wide`, viewport: { width, height: Math.round(width * 2.05) } })),
  { label: 'a short phone (320 × 568)', viewport: { width: 320, height: 568 } },
  { label: 'an iPad', viewport: devices['iPad (gen 7)'].viewport },
];

test.describe('the guide pictures', () => {
  for (const { label, viewport } of sizes) {
    test(`on ${label} every slogan stays clear of its picture, and every picture is whole with soft edges`, async ({ page, devServer }) => {
      // Naming the fixture in the parameters is what makes Playwright set it up; the value itself
      // is not needed.
      void devServer;
      await page.setViewportSize(viewport);
      await page.goto('/#/lead');
      await expect(page).toHaveURL(/#\/lead$/);
      const banners = page.locator('mivo-lead img.banner');
      await expect(banners).toHaveCount(3);
      // Natural dimensions read as 0 until an image has loaded, which would spoil the ratio check
      // below.
      for (const banner of await banners.all()) await expect(banner).toHaveJSProperty('complete', true);
      const problems = await page.evaluate(() => {
        const found: string[] = [];
        for (const slide of Array.from(document.querySelectorAll<HTMLElement>('mivo-lead .slide'))) {
          const name = slide.dataset['slide'];
          const box = slide.getBoundingClientRect();
          const title = slide.querySelector('img.title')!.getBoundingClientRect();
          const banner = slide.querySelector<HTMLImageElement>('img.banner')!;
          const picture = banner.getBoundingClientRect();
          // Half a pixel of overlap is tolerated for fractional layout: a title ending at 203 over
          // a picture starting at 200 reports 3 px.
          if (title.bottom > picture.top + 0.5) found.push(`slide ${name}: the picture starts ${Math.round(title.bottom - picture.top)} px over the slogan`);
          if (title.top < box.top || picture.left < box.left - 0.5 || picture.right > box.right + 0.5 || picture.top < box.top || picture.bottom > box.bottom) {
            found.push(`slide ${name}: cut by the slide`);
          }
          const drawn = picture.width / picture.height;
          const natural = banner.naturalWidth / banner.naturalHeight;
          // The box ratio reveals cropping only while object-fit is fill, so both are checked. A
          // 600×400 image drawn at 300×210 is about 5% off and is reported.
          if (Math.abs(drawn / natural - 1) > 0.01 || getComputedStyle(banner).objectFit !== 'fill')
            found.push(`slide ${name}: the picture is cropped or stretched`);
          if (picture.height < box.height * 0.3) found.push(`slide ${name}: the picture is only ${Math.round(picture.height)} px tall`);
          if (getComputedStyle(banner).maskImage === 'none') found.push(`slide ${name}: the picture has hard edges`);
          const actions = document.querySelector('mivo-lead .actions')!.getBoundingClientRect();
          if (picture.bottom > actions.top) found.push(`slide ${name}: the picture runs under the buttons`);
        }
        return found;
      });
      expect(problems).toEqual([]);
    });
  }
});
