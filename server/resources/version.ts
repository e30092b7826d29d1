// The version check: the server compares the installed version with the newest one it knows.
import type { FastifyInstance } from 'fastify';
import { originOf, params, type ServerState } from '../http.ts';
import { protectedRoot } from '../signature.ts';

export const appId = 'qz-mivo-patient';
/** The newest release, and the oldest one that still works with this server. */
export const latestVersion = '1.0.0';
export const oldestSupportedVersion = '0.9.0';

/** Compares dotted versions numerically; missing parts count as 0. */
export function compareVersions(a: string, b: string): number {
  const left = a.split('.').map((n) => Number.parseInt(n, 10) || 0);
  const right = b.split('.').map((n) => Number.parseInt(n, 10) || 0);
  for (let i = 0; i < Math.max(left.length, right.length); i++) {
    const diff = (left[i] ?? 0) - (right[i] ?? 0);
    if (diff !== 0) return Math.sign(diff);
  }
  return 0;
}

export function versionRoutes(app: FastifyInstance, _state: ServerState): void {
  app.get(`${protectedRoot}/setting/version/:terminalType/:appId/:appVersion`, async (request, reply) => {
    const { terminalType = '', appId: askedApp = '', appVersion = '' } = params(request);
    if (askedApp !== appId || !['android', 'ios', 'web'].includes(terminalType)) {
      return reply.code(404).send({ statusVersion: 0, url: '' });
    }
    const statusVersion =
      compareVersions(appVersion, oldestSupportedVersion) < 0 ? 2 : compareVersions(appVersion, latestVersion) < 0 ? 1 : 0;
    return { statusVersion, latestVersion, url: statusVersion === 0 ? '' : `${originOf(request)}/` };
  });
}
