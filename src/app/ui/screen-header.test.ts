import { arrowBackSharp, chevronBack } from 'ionicons/icons';
import { backIcons, type BackIconStroke } from './screen-header';

/** The one path of an icon set's data URL, with the stroke attributes the header draws. */
function strokeOf(dataUrl: string): BackIconStroke & { width: string | null; fill: boolean } {
  const svg = new DOMParser().parseFromString(decodeURIComponent(dataUrl.replace(/^data:image\/svg\+xml;utf8,/, '')), 'image/svg+xml');
  const paths = svg.querySelectorAll('path');
  expect(paths).toHaveLength(1);
  const path = paths[0];
  const miterlimit = path.getAttribute('stroke-miterlimit');
  return {
    d: path.getAttribute('d') ?? '',
    linecap: path.getAttribute('stroke-linecap') as BackIconStroke['linecap'],
    ...(path.getAttribute('stroke-linejoin') ? { linejoin: path.getAttribute('stroke-linejoin') as 'round' } : {}),
    ...(miterlimit ? { miterlimit: Number(miterlimit) } : {}),
    width: path.getAttribute('stroke-width'),
    fill: !path.classList.contains('ionicon-fill-none'),
  };
}

describe('the back icons of the screen header', () => {
  it.each([
    { name: 'chevron-back', icon: chevronBack },
    { name: 'arrow-back-sharp', icon: arrowBackSharp },
  ] as const)("draw the icon set's own $name, so the header's back looks like Ionic's back button", ({ name, icon }) => {
    // The header draws every back icon with 48 px strokes and no fill.
    expect(strokeOf(icon)).toEqual({ ...backIcons[name], width: '48px', fill: false });
  });
});
