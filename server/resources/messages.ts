// Message resources of the protected API: the status of a relayed message.
import type { FastifyInstance } from 'fastify';
import { messageCategory, messageStatus } from '../../src/app/platform/mivo-plugin/message-codes.ts';
import { fail, me, ok, params, type ServerState } from '../http.ts';
import { isFamily } from '../people.ts';
import { protectedRoot } from '../signature.ts';

/** unread 1, read 2, deleted 3, processed 4 */
const statuses = new Set<number>(Object.values(messageStatus));

export function messageRoutes(app: FastifyInstance, state: ServerState): void {
  const { store } = state;

  app.put(`${protectedRoot}/message/status/:messageId/:status`, async (request, reply) => {
    const { messageId = '', status: statusText = '' } = params(request);
    const status = Number(statusText);
    if (!/^\d+$/.test(statusText) || !statuses.has(status)) return fail('消息状态错误');
    const message = store.get<{ sender_id: string; receiver_id: string; category: number }>(
      'SELECT sender_id, receiver_id, category FROM messages WHERE message_id = ?',
      messageId,
    );
    if (!message) return fail('消息不存在');
    const personId = me(request);
    // A message's status is its receiver's: the sender can mark nothing of it, an inviter not his own invitation.
    if (message.receiver_id !== personId) return reply.code(403).send(fail('无权修改该消息'));
    if (status === messageStatus.processed) {
      // Processed means accepted: only a family invitation, and only once the two are family.
      if (message.category !== messageCategory.familyInvite || !isFamily(store, personId, message.sender_id)) return fail('该邀请尚未接受');
    }
    store.run('UPDATE messages SET status = ? WHERE message_id = ?', status, messageId);
    return ok('状态已更新');
  });
}
