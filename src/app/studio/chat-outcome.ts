import type { InteractionMethod } from '../common/interaction';

export const chatUnavailableText = '无法查看消息';

/**
 * What asking the native host for a chat came to: `opened`; `no-host` where there is no native host (as
 * in a browser), which says nothing; `unavailable` when there is no patient, doctor or stored chat to
 * open it with. A back action that showed a screen instead is `navigated`.
 */
export type ChatOutcome = 'opened' | 'no-host' | 'unavailable';
export type BackOutcome = ChatOutcome | 'navigated';

/** Tells the patient when a chat could not be opened; the other outcomes show for themselves. */
export function showChatOutcome(interaction: Pick<InteractionMethod, 'showAlert'>, outcome: BackOutcome): void {
  if (outcome === 'unavailable') interaction.showAlert('错误提示', chatUnavailableText);
}
