// Message resources of the protected API: the status of a relayed message.
import type { FastifyInstance } from 'fastify';
import { messageStatus } from '../../src/app/platform/mivo-plugin/message-codes.ts';
import { fail, me, ok, params, type ServerState } from '../http.ts';
import { protectedRoot } from '../signature.ts';

/** unread 1, read 2, deleted 3, processed 4 */
const statuses = new Set<number>(Object.values(messageStatus));

/**
 * Lets the sender or the receiver of a message set its status. The new status may be any of the
 * known ones; the current one is not consulted, so a message can also go back from read to unread.
 */
export function messageRoutes(app: FastifyInstance, state: ServerState): void {
  const { store } = state;

  app.put(`${protectedRoot}/message/status/:messageId/:status`, async (request, reply) => {
    const { messageId = '', status: statusText = '' } = params(request);
    const status = Number(statusText);
    // The digit test is needed beside the set lookup because Number also reads "0x1" and "1.0" as
    // 1, which the set would accept.
    if (!/^\d+$/.test(statusText) || !statuses.has(status)) return fail('消息状态错误');
    const message = store.get<{ sender_id: string; receiver_id: string }>('SELECT sender_id, receiver_id FROM messages WHERE message_id = ?', messageId);
    if (!message) return fail('消息不存在');
    const personId = me(request);
    if (message.receiver_id !== personId && message.sender_id !== personId) return reply.code(403).send(fail('无权修改该消息'));
    store.run('UPDATE messages SET status = ? WHERE message_id = ?', status, messageId);
    return ok('状态已更新');
  });
}
