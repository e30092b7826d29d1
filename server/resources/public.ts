// The public API: the server clock and the assistant doctor's account id.
import type { FastifyInstance } from 'fastify';
import { assistantDoctorId } from '../people.ts';
import type { ServerState } from '../http.ts';

export const publicRoot = '/mivo/public/v1';

export function publicRoutes(app: FastifyInstance, _state: ServerState): void {
  app.get(`${publicRoot}/time`, async () => ({ serverTime: Date.now() }));
  app.get(`${publicRoot}/ruvi`, async () => ({ ruviDoctorId: assistantDoctorId }));
}
