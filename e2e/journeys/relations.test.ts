/*
 * Follows doctors and family members through the contacts tab, the invitation between two
 * patients, and the host chat that borrows contact cards. Two patients are signed in at once in
 * separate browser contexts, and what one does is checked on the other's screen after that list is
 * opened again. Acceptance goes straight to the server through `acceptInvitation`, using ids and a
 * token read from each page's storage. Since Ionic keeps earlier pages in the document, lookups
 * that could match several pages go through `onView`, and `tapSubTab` waits for a page swap to
 * settle before the next step.
 */
import { createHash } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import type { Browser, Page } from '@playwright/test';
import { expect, pressBack, signInAs, test, type DevServer } from '../support/fixtures';
import { storageKeys, storedValue } from '../support/stored';
import { harnesses, tabPart, type TabLabel } from '../support/harnesses';

const shots = '/tmp/shots';
// Runs when the module is loaded, before any test takes a screenshot; with `recursive`, an
// existing directory is not an error.
mkdirSync(shots, { recursive: true });

/** The page on view: Ionic keeps the other pages of its stacks in the document, hidden. */
const onView = (page: Page, selector: string) => page.locator(`${selector}:visible`);
const tabButton = (page: Page, title: TabLabel) => harnesses(page).driver.locate(tabPart(title));

/**
 * Taps a sub-tab of the contacts screen on view, and waits until the screen it opens is the only one on
 * view: while Ionic swaps the pages, both are drawn for a moment.
 */
async function tapSubTab(page: Page, title: string): Promise<void> {
  const tabs = onView(page, 'mivo-contact-tabs');
  // Playwright refuses to click when a locator matches several elements, so a swap still under way
  // from an earlier step has to finish first.
  await expect(tabs).toHaveCount(1);
  await tabs.locator('button').filter({ hasText: title }).click();
  // The opened page has its own bar with this title selected. Its appearance alone is not enough,
  // because the page being left may still be visible; the count that follows waits for that one to
  // go.
  await expect(tabs.locator('button[aria-selected="true"]').filter({ hasText: title })).toHaveCount(1);
  await expect(tabs).toHaveCount(1);
}
/**
 * Counts taken through this cover the list on view, without the rows of hidden pages beneath it.
 */
const contacts = (page: Page) => onView(page, 'ion-item.contact');
const chat = (page: Page) => page.locator('[data-host="chat"]');

/**
 * The two stored values needed to act on the server as this patient: the id names them in the
 * request, and the token authorises and signs it.
 */
interface Patient {
  personId: string;
  tgtToken: string;
}

async function patientOf(page: Page): Promise<Patient> {
  // With nothing stored the result is an empty object, so a missing id or token shows up in the
  // caller's request rather than here.
  return (await storedValue<Patient>(page, storageKeys.patientInfo)) ?? ({} as Patient);
}

/** A second patient in a browser profile of their own. */
async function secondPatient(browser: Browser, devServer: DevServer, mobile: string): Promise<Page> {
  // The project's options are spread first so that `baseURL`, coming last, wins and points at this
  // test's server. The context's separate storage lets both patients stay signed in side by side;
  // the calling test closes it.
  const context = await browser.newContext({ ...test.info().project.use, baseURL: devServer.url });
  const page = await context.newPage();
  await signInAs(page, mobile, 'abc123');
  return page;
}

/**
 * The invitee accepts as the notices screen would: the relay's family notice names the inviter, and
 * the confirmation is signed with the invitee's own token.
 */
async function acceptInvitation(devServer: DevServer, invitee: Patient, inviterId: string): Promise<void> {
  // `since=0` asks for the messages from the beginning, so it does not matter how long ago the
  // invitation was sent.
  const relay = await fetch(new URL('relay/messages?since=0', devServer.url), { headers: { authorization: `Bearer ${invitee.tgtToken}` } });
  const { messages } = (await relay.json()) as { messages: { category: number; senderId: string; content: string }[] };
  // Category and sender must both match, so a family notice from someone else is not taken for
  // this invitation.
  const notice = messages.find((m) => m.category === 3 && m.senderId === inviterId);
  expect(notice, 'the invitee has the family notice').toBeTruthy();
  // The id for the confirmation is taken from the notice's JSON content, not from the argument, so
  // the test also proves that the notice carries what a client needs to accept.
  const { inviterId: fromNotice } = JSON.parse(notice!.content) as { inviterId: string };
  const time = String(Date.now());
  // The digest covers the id, the time and the token run together without separators: id `P1`,
  // time `1700` and token `T` give `clientId=P1time=1700T`. The same `time` must go into the
  // query, which is why it is computed once and reused.
  const sign = createHash('md5').update(`clientId=${invitee.personId}time=${time}${invitee.tgtToken}`, 'utf8').digest('hex');
  const path = `mivo/open/v1/relation/confirmFamily/${invitee.personId}/${fromNotice}?clientId=${invitee.personId}&time=${time}&sign=${sign}`;
  const answer = await fetch(new URL(path, devServer.url), { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
  // Success is read from `code` in the JSON body, where 0 means accepted.
  expect(((await answer.json()) as { code: number }).code).toBe(0);
}

/**
 * The contacts tab opens on the doctor list, even when tapped from the family list, so the family
 * sub-tab is always a second step. Going through the doctor list also means that the family list
 * is entered anew, which callers rely on to see changes made by the other patient.
 */
async function openFamilyList(page: Page): Promise<void> {
  await tabButton(page, '通讯录').click();
  await expect(page).toHaveURL(/#\/main\/relationdoctor$/);
  await tapSubTab(page, '家人');
  await expect(page).toHaveURL(/#\/main\/relationfamily$/);
  await expect(tabButton(page, '通讯录')).toHaveClass(/tab-selected/);
}

test.describe('relations', () => {
  test('a scanned doctor is listed; an invitation accepted makes two patients family, renamed, detailed and removed', async ({ page, browser, devServer }) => {
    // 刘洋 has no doctors yet: the empty state, then a scan from the contacts tab.
    await signInAs(page, '13800000004', 'abc123');
    await tabButton(page, '通讯录').click();
    await expect(onView(page, '.empty')).toContainText('暂未添加任何医生');
    await page.screenshot({ path: `${shots}/relations-no-doctor.png` });
    await onView(page, '.scan-button').click();
    // The doctor is found by id because the studio address and the name in the list are checked
    // further down; the name then picks the matching code in the scanner.
    const code = (await devServer.qrcodes()).find((c) => c.doctorId === 'D20001')!;
    await page.locator('[data-host="qr-code"]', { hasText: code.doctorName }).getByRole('button', { name: '扫描' }).click();
    await expect(page).toHaveURL(/#\/studio\/C30001\?location=main\.doctor$/);
    await pressBack(page);
    await expect(page).toHaveURL(/#\/main\/relationdoctor$/);
    await expect(contacts(page)).toHaveCount(1);
    await expect(contacts(page)).toContainText('陈志强');
    await page.screenshot({ path: `${shots}/relations-doctors.png` });

    // 李娜 searches 刘洋 in her own profile and invites him.
    const li = await secondPatient(browser, devServer, '13800000002');
    await onView(li, '.add-button').click();
    await li.locator('ion-popover.mivo-quick-menu').getByText('添加家人').click();
    await expect(li).toHaveURL(/#\/addfamily$/);
    const searchButton = onView(li, 'ion-button.search-button');
    // Typed key by key, as a patient types: a bulk replace races the screen writing the field back.
    const typeMobile = async (mobile: string) => {
      const input = li.locator('input[placeholder="输入家人手机号"]');
      await input.clear();
      await input.pressSequentially(mobile);
      await expect(input).toHaveValue(mobile);
    };
    // Ten digits leave the search button disabled. The patient's own number is complete, so it
    // enables the button and is turned down only when searched.
    await typeMobile('1380000000');
    await expect(searchButton).toHaveAttribute('aria-disabled', 'true');
    await typeMobile('13800000002');
    await expect(searchButton).not.toHaveAttribute('aria-disabled', 'true');
    await searchButton.click();
    await expect(li.locator('ion-alert')).toContainText('不能添加自己为家人');
    await li.locator('ion-alert').getByRole('button', { name: '确定' }).click();
    // A stranger's name is masked and his face (张伟 has one) not shown until an invitation is accepted.
    await typeMobile('13800000001');
    await searchButton.click();
    const result = onView(li, '.search-result');
    await expect(result).toContainText('张*');
    await expect(result).not.toContainText('张伟');
    // The image must be the stock picture although this patient has a photo, so the face is
    // withheld together with the name.
    await expect(result.locator('ion-avatar img')).toHaveAttribute('src', 'img/patient.png');
    await typeMobile('13800000004');
    await searchButton.click();
    await expect(result).toContainText('刘*');
    await expect(result).not.toContainText('刘洋');
    await result.getByText('添加').click();
    await expect(result).toContainText('邀请已发');
    await expect(li.locator('ion-toast')).toHaveText('邀请已发送');
    await li.screenshot({ path: `${shots}/relations-invited.png` });

    // 刘洋 accepts; each then lists the other.
    await acceptInvitation(devServer, await patientOf(page), (await patientOf(li)).personId);
    await openFamilyList(page);
    await expect(contacts(page)).toContainText('李娜');
    await pressBack(li);
    await openFamilyList(li);
    await expect(contacts(li)).toContainText('刘洋');

    // A note name: refused with a space, then saved and shown.
    await onView(li, 'ion-button.menu-button').click();
    await expect(onView(li, 'ion-button.menu-button')).toHaveClass(/active/);
    await li.screenshot({ path: `${shots}/relations-member-menu.png` });
    await li.locator('ion-popover.mivo-member-menu').getByText('修改备注名').click();
    await expect(li).toHaveURL(/#\/relationalias$/);
    const alias = li.locator('input[placeholder="请输入备注名"]');
    // Three characters are well within the limit of 20, so the space is what gets the name
    // refused.
    await alias.fill('刘 哥');
    await onView(li, 'ion-button.save').click();
    await expect(li.locator('ion-alert')).toContainText('备注名必须为1-20位中英文字符');
    await li.locator('ion-alert').getByRole('button', { name: '确定' }).click();
    await alias.fill('刘哥');
    await onView(li, 'ion-button.save').click();
    await expect(li).toHaveURL(/#\/main\/relationfamily$/);
    await expect(contacts(li)).toContainText('刘哥');
    // The invitee's list is opened again to show that a note name set by the other patient leaves
    // his own entry for her as it was.
    await openFamilyList(page);
    await expect(contacts(page)).toContainText('李娜');

    // The detail, with the note name in its row.
    await onView(li, '.member-open').first().click();
    await expect(li).toHaveURL(/#\/familydetail$/);
    await expect(onView(li, 'mivo-family-detail-view')).toContainText('刘洋');
    await expect(onView(li, '.alias-row')).toContainText('刘哥');
    await li.screenshot({ path: `${shots}/relations-detail.png` });
    // The opened member is stored with the real name and the note name as separate fields. For the
    // gender it is enough that the field exists, whatever its value.
    const selected = await storedValue<Record<string, unknown>>(li, storageKeys.selectedFamily);
    expect(selected).toMatchObject({ name: '刘洋', relationAlias: '刘哥' });
    expect(selected).toHaveProperty('genderName');

    // Removal: declined first, then confirmed; both sides lose the other.
    await pressBack(li);
    await expect(li).toHaveURL(/#\/main\/relationfamily$/);
    await onView(li, 'ion-button.menu-button').click();
    await li.locator('ion-popover.mivo-member-menu').getByText('删除家人').click();
    await expect(li.locator('ion-alert')).toContainText('确定删除该家人？');
    await li.locator('ion-alert').getByRole('button', { name: '取消' }).click();
    await expect(contacts(li)).toHaveCount(1);
    // Cancelling leaves the member in place but the menu is gone, so the second attempt starts
    // from the menu button.
    await onView(li, 'ion-button.menu-button').click();
    await li.locator('ion-popover.mivo-member-menu').getByText('删除家人').click();
    await li.locator('ion-alert').getByRole('button', { name: '确认' }).click();
    await expect(onView(li, '.empty')).toContainText('暂未添加任何家人');
    await li.screenshot({ path: `${shots}/relations-removed.png` });
    // His list was drawn before the removal, which happened in the other browser. Leaving for the
    // doctors and coming back makes the screen show the current state.
    await tapSubTab(page, '医生');
    await tapSubTab(page, '家人');
    await expect(onView(page, '.empty')).toContainText('暂未添加任何家人');
    await li.context().close();
  });

  test('the host chat borrows a doctor card and a family card through the pickers, and a family card opens the detail', async ({ page, devServer }) => {
    void devServer;
    await signInAs(page, '13800000001', 'abc123');

    // The chat icon of a doctor opens the host's chat with that doctor.
    await tabButton(page, '通讯录').click();
    await expect(contacts(page)).toHaveCount(2);
    await contacts(page).filter({ hasText: '陈志强' }).locator('ion-button.chat-button').click();
    await expect(chat(page).locator('h1')).toHaveText('陈志强');

    // 选择医生 → the picker, the family sub-tab and back, then a doctor: the card returns to the chat.
    await chat(page).getByRole('button', { name: '更多' }).click();
    await chat(page).getByRole('button', { name: '选择医生' }).click();
    // The chat opens the picker with a query, while the sub-tabs lead to the bare addresses, hence
    // `\?` here and `$` below. The pick made after the detour must still reach the chat.
    await expect(page).toHaveURL(/#\/nativedoctor\?/);
    await tapSubTab(page, '家人');
    await expect(page).toHaveURL(/#\/nativefamily$/);
    await expect(contacts(page)).toContainText('妈妈');
    await tapSubTab(page, '医生');
    await expect(page).toHaveURL(/#\/nativedoctor$/);
    await page.screenshot({ path: `${shots}/relations-doctor-picker.png` });
    await contacts(page).filter({ hasText: '刘芳' }).click();
    // A picked card is first only offered: it sits in the pending area and becomes a chat message
    // once it is sent.
    const pending = chat(page).locator('[data-host="chat-pending"]');
    await expect(pending).toContainText('医生名片：刘芳');
    await page.screenshot({ path: `${shots}/relations-card-offered.png` });
    await pending.getByRole('button', { name: '发送' }).click();
    const card = chat(page).locator('[data-host="chat-message"] [data-host="chat-card"]');
    await expect(card).toContainText('医生名片：刘芳');
    await expect(card.getByRole('button', { name: '查看工作室' })).toBeVisible();
    await page.screenshot({ path: `${shots}/relations-card-sent.png` });

    // 选择家人 hands back the member by their own name; the sent card opens the member's detail.
    await chat(page).getByRole('button', { name: '更多' }).click();
    await chat(page).getByRole('button', { name: '选择家人' }).click();
    await expect(page).toHaveURL(/#\/nativefamily\?/);
    await contacts(page).filter({ hasText: '妈妈' }).click();
    const familyPending = chat(page).locator('[data-host="chat-pending"]');
    // The list shows the note name, but the card must carry the member's own name, which the other
    // side of the chat would recognise.
    await expect(familyPending).toContainText('家人名片：王芳');
    await familyPending.getByRole('button', { name: '发送' }).click();
    // Two cards are in the chat by now, so the text is needed to single out the family card.
    const familyCard = chat(page).locator('[data-host="chat-message"] [data-host="chat-card"]', { hasText: '家人名片：王芳' });
    await familyCard.getByRole('button', { name: '查看详情' }).click();
    await expect(page).toHaveURL(/#\/nativedetail\/P10003\?/);
    await expect(onView(page, 'mivo-family-detail-view')).toContainText('王芳');
    await expect(onView(page, '.alias-row')).toContainText('妈妈');
    await page.screenshot({ path: `${shots}/relations-native-detail.png` });
    await pressBack(page);
    await expect(chat(page).locator('h1')).toHaveText('陈志强');
    // Coming back from the detail must find the conversation as it was left, with both sent cards.
    await expect(chat(page).locator('[data-host="chat-card"]')).toHaveCount(2);

    // The pickers and the detail are gone beneath the chat: closing it shows the contacts it was opened from.
    await chat(page).getByRole('button', { name: '‹ 返回' }).click();
    await expect(chat(page)).toHaveCount(0);
    await expect(page).toHaveURL(/#\/main\/relationdoctor$/);
    await expect(contacts(page)).toHaveCount(2);
  });

  test('a patient with no doctor and no family: each empty list offers its way to a first one, and a scan says the doctor was added', async ({
    page,
    devServer,
  }) => {
    await signInAs(page, '13800000004', 'abc123');
    await page.goto('/#/main/relationfamily');
    // Both contact screens use the same empty-list element, so the locator is tied to its screen;
    // otherwise the one kept hidden beneath could match as well.
    const family = page.locator('mivo-relation-family mivo-empty-list');
    await expect(family).toContainText('暂未添加任何家人');
    await family.getByRole('button', { name: '添加家人' }).click();
    await expect(page).toHaveURL(/#\/addfamily$/);

    await page.goto('/#/main/relationdoctor');
    const doctors = page.locator('mivo-relation-doctor mivo-empty-list');
    await expect(doctors).toContainText('暂未添加任何医生');
    // Which doctor is scanned does not matter here, so the first code is used and the studio
    // address is matched with any id.
    const [code] = await devServer.qrcodes();
    await doctors.getByRole('button', { name: '扫码添加医生' }).click();
    const scanner = page.locator('[data-host="qr-scanner"]');
    await scanner.locator('[data-host="qr-code"]', { hasText: code.doctorName }).getByRole('button', { name: '扫描' }).click();
    await expect(page.locator('ion-toast.mivo-toast')).toContainText('已添加医生');
    await expect(page).toHaveURL(/#\/studio\/[^/?]+\?location=main\.doctor$/);
  });
});
