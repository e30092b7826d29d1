// The dev server's message relay, which the web host polls to stand in for the native chat: the one place
// of its path and message shape. The dev server imports this file too (Node strips its types), so it
// imports types only and uses no enum.
import type { ChatParties } from './definitions.ts';

/** GET `?since=<relayTime>` lists, POST sends; both with the patient's token as a Bearer. */
export const relayMessagesPath = '/relay/messages';

/** Whom a relayed message goes to: a patient (the patient's own, or a family member) or a doctor. */
export const receiverTypes = ['patient', 'doctor'] as const;

export type ReceiverType = (typeof receiverTypes)[number];

/** A message as the relay hands it out. */
export interface RelayMessage extends ChatParties {
  messageId: string;
  relayTime: number;
  /** Milliseconds. */
  sendTime: number;
  type: number;
  category: number;
  content: string;
  receiverType: ReceiverType;
  /** The server's status of the message (`messageStatus`): 1 unread, 2 read, 3 deleted, 4 processed. */
  status: number;
}
