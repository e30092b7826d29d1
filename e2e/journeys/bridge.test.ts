/*
 * Checks that a chat opened through the native plugin feeds the home tab's badge. The test signs
 * in, moves to another tab with no badge shown, opens the chat with the signed-in patient as
 * sender, writes one message and goes back. The reply then arrives while no chat is open, and the
 * badge has to count it.
 */
import { expect, signInAs, test } from '../support/fixtures';
import { storageKeys, storedValue } from '../support/stored';
import { harnesses, homeBadge } from '../support/harnesses';

interface HostWindow {
  Capacitor: { Plugins: { MivoPlugin: { chat(options: { chatArgs: string }): Promise<unknown> } } };
}

test.describe('native host bridge', () => {
  test("a doctor's reply stored by the host raises the home tab's badge through notify", async ({ page, devServer }) => {
    void devServer;
    await signInAs(page, '13800000001', 'abc123');
    await harnesses(page).tabs.open('我');
    await expect(page).toHaveURL(/#\/main\/mine$/);
    const badge = harnesses(page).driver.locate(homeBadge);
    await expect(badge).toHaveCount(0);

    const patient = (await storedValue<{ personId: string; personName: string; photoCode?: string }>(page, storageKeys.patientInfo))!;
    const chatArgs = JSON.stringify({
      senderId: patient.personId,
      senderName: patient.personName,
      senderPortrait: '',
      receiverId: 'D20001',
      receiverName: '陈志强',
      receiverPortrait: '',
      receiverType: 'doctor',
    });
    await page.evaluate((args) => {
      // The promise is dropped, not returned, so that evaluate comes back at once and the test can
      // type while the chat is open.
      void (window as unknown as HostWindow).Capacitor.Plugins.MivoPlugin.chat({ chatArgs: args });
    }, chatArgs);
    await page.locator('input[placeholder="输入消息"]').fill('医生您好，最近睡眠不好');
    await page.getByRole('button', { name: '发送' }).click();
    await expect(page.getByText('医生您好，最近睡眠不好')).toBeVisible();
    // Leave before the answer lands: the chat screen would mark it read.
    await page.getByRole('button', { name: '‹ 返回' }).click();

    await expect(badge).toHaveText('1', { timeout: 15_000 });
  });
});
