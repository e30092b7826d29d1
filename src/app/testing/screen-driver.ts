// The little a screen-part harness asks of whatever runs it: the jsdom fixture of the unit tests
// (`FixtureDriver`) or a browser page of the journeys (e2e/support/page-driver.ts). Harnesses hold the
// selectors and the steps; the journeys read this file in Node (types stripped), so it holds types only.

/**
 * Elements a harness names: those matching `css` whose text (blanks folded) contains `text`, searched
 * inside the matches of `within`. A browser page counts only what is shown: Ionic keeps earlier pages.
 */
export interface Part {
  readonly css: string;
  readonly text?: string;
  readonly within?: Part;
}

export interface ScreenDriver {
  /** Taps the one element of the part once it is there. */
  click(part: Part): Promise<void>;
  /** The text of the one element of the part (blanks folded), once it is there. */
  text(part: Part): Promise<string>;
  /** Resolves once the part's element is there; fails when it does not come. */
  waitFor(part: Part): Promise<void>;
  /** Types into the part: a text field itself, or the one inside an Ionic input. */
  fill(part: Part, value: string): Promise<void>;
}

/** The part inside another: `inside(row, { css: 'ion-button', text: '购买' })`. */
export function inside(within: Part, part: Part): Part {
  return { ...part, within };
}
