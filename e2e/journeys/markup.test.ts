// Texts from the server, the host and the database hold markup and template syntax: the client shows
// them as text and runs nothing.
import { DatabaseSync } from 'node:sqlite';
import { join } from 'node:path';
import { envelope, login, signed, tinyPng } from '../../server/test-support.ts';
import { expect, signInAs, test } from '../support/fixtures';
import { harnesses } from '../support/harnesses';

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
  await harnesses(page).tabs.open('我');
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

/** Writes the texts that only the seed gives (no resource of the server writes them) into the test server's data. */
function seedHostileTexts(dataDir: string): void {
  const db = new DatabaseSync(join(dataDir, 'caviro.sqlite'));
  try {
    db.prepare("UPDATE patients SET person_name = ? WHERE person_id IN ('P10003', 'P10004')").run(text);
    db.prepare("UPDATE family_relations SET relation_alias = ? WHERE person_id = 'P10001' AND relation_id = 'P10003'").run(text);
    db.prepare("UPDATE doctors SET name = ?, title = ?, org_name = ?, dept_name = ?, professional = ?, introduce = ? WHERE doctor_id = 'D20001'").run(
      text,
      text,
      text,
      text,
      text,
      text,
    );
    db.prepare("UPDATE clinics SET name = ? WHERE clinic_id = 'C30001'").run(text);
    db.prepare("UPDATE services SET name = ?, detail = ? WHERE clinic_id = 'C30001'").run(text, text);
    db.prepare("UPDATE health_reports SET content = ? WHERE owner_id = 'P10001' AND type = 2").run(text);
  } finally {
    db.close();
  }
}

test('names, note names, remarks, chats, notices, studio texts and reports that hold markup show as text on every screen, and nothing runs', async ({
  page,
  devServer,
}) => {
  test.setTimeout(90_000);
  const base = devServer.url.replace(/\/$/, '');
  seedHostileTexts(devServer.dataDir);
  // Through the server's own resources: a remark, a chat message from the family member, an invitation.
  const zhang = await login(base, '13800000001');
  const upload = await signed(base, zhang, '/healthreport/uploadHealthProfile', {
    method: 'POST',
    json: { ownerPhrcode: zhang.personId, ownerName: '张伟', remark: text.slice(0, 200), photoName: 'x.png', photoBase64: tinyPng, photoSize: 70 },
  });
  expect(envelope(upload).code).toBe(0);
  const wang = await login(base, '13800000003');
  const chat = await fetch(`${base}/relay/messages`, {
    method: 'POST',
    headers: { authorization: `Bearer ${wang.tgtToken}`, 'content-type': 'application/json' },
    body: JSON.stringify({ receiverId: zhang.personId, type: 1, content: text }),
  });
  expect(chat.status).toBe(200);
  const liu = await login(base, '13800000004');
  expect(envelope(await signed(base, liu, `/relation/addFamily/${liu.personId}/${zhang.personId}`, { method: 'POST', json: {} })).code).toBe(0);

  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('dialog', (dialog) => {
    errors.push(`dialog ${dialog.message()}`);
    void dialog.dismiss();
  });
  const nothingRan = async (where: string) => {
    // The screen shows the markup as text …
    await expect(page.locator('body'), where).toContainText('<img');
    // … and none of it became an element or ran.
    expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran), where).toBeUndefined();
    const made = await page.evaluate(
      () => document.querySelectorAll('img[src="x"], [onerror], [onmouseover]').length + [...document.scripts].filter((s) => s.text.includes('__ran')).length,
    );
    expect(made, where).toBe(0);
    await expect(page.getByText('49', { exact: true }), where).toHaveCount(0);
  };
  const show = (hash: string) => page.evaluate((h) => void (window.location.hash = h), hash);

  await signInAs(page, '13800000001', 'abc123');
  // The home tab: the family member's conversation (name and preview) and the notice of the invitation.
  await expect(page.locator('ion-item.entry-notice')).toBeVisible({ timeout: 15_000 });
  await expect(page.locator('ion-item.entry-conversation').first()).toContainText('<img', { timeout: 15_000 });
  await nothingRan('home tab');
  await page.locator('ion-item.entry-notice').click();
  await expect(page.locator('ion-item.invitation').first()).toContainText('<img');
  await nothingRan('notices');

  // The chat itself, in the host's chat screen.
  await show('#/main/homepage');
  await page.locator('ion-item.entry-conversation', { hasText: '<img' }).first().click();
  await expect(page.locator('[data-host="chat"]')).toContainText('{{ 7 * 7 }}');
  await nothingRan('chat');
  await page.locator('[data-host="chat"]').getByRole('button', { name: '‹ 返回' }).click();

  // Contacts: the doctor's name and lines, the family member's note name, the detail.
  await harnesses(page).tabs.open('通讯录');
  await expect(page.locator('ion-item.contact:visible').first()).toContainText('<img');
  await nothingRan('doctor list');
  await page.locator('mivo-contact-tabs button:visible').filter({ hasText: '家人' }).click();
  await expect(page).toHaveURL(/#\/main\/relationfamily$/);
  await expect(page.locator('ion-item.contact:visible').first()).toContainText('<img');
  await nothingRan('family list');
  await page.locator('.member-open:visible').first().click();
  await expect(page).toHaveURL(/#\/familydetail$/);
  await expect(page.locator('mivo-family-detail-view:visible')).toContainText('<img');
  await nothingRan('family detail');

  // Health records: the remark of an upload and the doctors' reports.
  await show('#/healthprofile?location=main.mine');
  await expect(page.locator('mivo-healthprofile .record').first()).toContainText('<img');
  await expect(page.locator('mivo-healthprofile .record', { hasText: '{{ 7 * 7 }}' }).first()).toBeVisible();
  await nothingRan('health records');

  // The studio: its name, its services, the doctor's profile, a service's details.
  await show('#/studio/C30001?location=main.homepage');
  await expect(page.locator('ion-item.service:visible').first()).toContainText('<img');
  await nothingRan('studio');
  await show('#/studio/doctor/detail/D20001/C30001');
  await expect(page.locator('mivo-doctor-detail')).toContainText('{{ 7 * 7 }}');
  await nothingRan('doctor profile');
  await show('#/studio/service/show/detail/S40002/C30001');
  await expect(page.locator('mivo-service-show-detail')).toContainText('{{ 7 * 7 }}');
  await nothingRan('service details');
  await show('#/studio/doctor/show/C30001');
  await expect(page.locator('mivo-doctor-show')).toContainText('<img');
  await nothingRan('studio circle');

  expect(errors).toEqual([]);
});
