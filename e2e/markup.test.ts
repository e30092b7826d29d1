// Texts from the server, the host and the database hold markup and template syntax: the client shows
// them as text and runs nothing.
import { DatabaseSync } from 'node:sqlite';
import { join } from 'node:path';
import { expect, signInAs, test } from './fixtures';

const hostile = [
  '<img src=x onerror="window.__ran=(window.__ran||0)+1">',
  '<script>window.__ran=(window.__ran||0)+1</script>',
  '{{ 7 * 7 }}',
  '<b onmouseover="window.__ran=1">粗</b>',
];
const text = hostile.join(' ');

// What the client shows today: the patient's name (mine tab, profile) and the server's messages in alerts.
// Screens that list doctors, chats, studios and reports add their texts here as they land.
test('a name and a server message that hold markup show as text, and nothing runs', async ({ page, devServer }) => {
  const db = new DatabaseSync(join(devServer.dataDir, 'caviro.sqlite'));
  try {
    db.prepare("UPDATE patients SET person_name = ? WHERE person_id = 'P10001'").run(`张${text}`);
  } finally {
    db.close();
  }
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('dialog', (dialog) => {
    errors.push(`dialog ${dialog.message()}`);
    void dialog.dismiss();
  });

  await signInAs(page, '13800000001', 'abc123');
  await page.locator('ion-tab-button[tab="mine"]').click();
  // Both screens show the first 13 characters.
  const shown = `张${text}`.slice(0, 13) + '…';
  await expect(page.locator('mivo-mine .mine-name')).toHaveText(shown);
  await page.locator('mivo-mine .mine-header').click();
  const basic = page.locator('mivo-basic');
  await expect(basic.locator('.row-name .value')).toHaveText(shown);

  // A refusal whose msg holds markup, shown in the alert.
  await devServer.fault({ path: '/mivo/open/v1/patientinfo/basicInfo/P10001', body: JSON.stringify({ code: -1, msg: `拒绝${text}` }) });
  await basic.locator('.row-gender').click();
  await page.locator('mivo-gender ion-item', { hasText: '女' }).click();
  const alert = page.locator('ion-alert');
  await expect(alert.getByText(`拒绝${text}`)).toBeVisible();

  expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
  // Nothing of it became an element.
  expect(await page.locator('img[src="x"], b[onmouseover], ion-alert b, ion-alert img').count()).toBe(0);
  await expect(page.getByText('49', { exact: true })).toHaveCount(0);
  expect(errors).toEqual([]);
});
