/*
 * Runs the shared large-text journey as one test with its page and test server.
 */
import { test } from '../support/fixtures';
import { largeTextJourney } from '../support/large-text';

test('on an iPhone at 200 % text a new patient registers and reaches every screen of the mine tab', async ({ page, devServer }) => {
  await largeTextJourney(page, devServer);
});
