// The support service: feedback from the patients.
import type { FastifyInstance } from 'fastify';
import { bodyOf, clientOf, num, text, type ServerState } from '../http.ts';

/**
 * A root of its own, apart from the protectedRoot that the studio and version routes use.
 */
export const supportRoot = '/tewa';

export function supportRoutes(app: FastifyInstance, state: ServerState): void {
  app.post(`${supportRoot}/api/question`, async (request, reply) => {
    // The limiter runs before the body is examined, so posts with a bad description pass through
    // it too.
    if (!(await state.limits.feedbackByClient.pass(clientOf(request))))
      return reply.code(429).send({ error: 'too many feedback posts, try again in a minute' });
    const body = bodyOf(request);
    const description = text(body, 'description') ?? '';
    // Trimming serves just to detect a blank text. The length is measured on the untrimmed text,
    // which is also what gets stored, so surrounding spaces count towards the 2000.
    if (description.trim() === '' || description.length > 2000) {
      return reply.code(400).send({ error: 'description must hold 1 to 2000 characters' });
    }
    // A missing title is replaced by the start of the description, and either is cut to 200
    // characters. Missing contact fields are stored as '' but a missing productId as null.
    const { lastInsertRowid } = state.store.run(
      'INSERT INTO feedback (title, description, product_id, contact_type, contact_info, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      (text(body, 'title') ?? description).slice(0, 200),
      description,
      num(body, 'productId') ?? null,
      text(body, 'contactType') ?? '',
      text(body, 'contactInfo') ?? '',
      Date.now(),
    );
    return reply.code(201).send({ id: lastInsertRowid, status: 'received' });
  });
}
