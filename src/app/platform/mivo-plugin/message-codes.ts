// The codes of a chat record, as the native host, the relay and the client write and read them. The dev
// server imports this file too (Node strips its types), so it imports nothing and uses no enum.

export const messageCategory = { chat: 1, clinicInvite: 2, familyInvite: 3 } as const;

export const messageStatus = { unread: 1, haveRead: 2, deleted: 3, processed: 4 } as const;

export const messageType = {
  word: 1,
  picture: 2,
  voice: 3,
  video: 4,
  card: 5,
  report: 6,
  over: 7,
  score: 8,
  system: 9,
  presentGourd: 10,
} as const;
