// The version check: the server compares the installed version with the newest one it knows. In test
// mode a switch forces one of the three answers, so each prompt can be seen in a browser.
import type { FastifyInstance } from 'fastify';
import { bodyOf, originOf, params, type ServerState } from '../http.ts';
import { protectedRoot } from '../signature.ts';

export const appId = 'qz-mivo-patient';
/** The newest release, and the oldest one that still works with this server. */
export const latestVersion = '1.0.0';
export const oldestSupportedVersion = '0.9.0';

export type VersionStatus = 0 | 1 | 2;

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

export function statusOf(appVersion: string): VersionStatus {
  if (compareVersions(appVersion, oldestSupportedVersion) < 0) return 2;
  return compareVersions(appVersion, latestVersion) < 0 ? 1 : 0;
}

/** The answer the test switch forces, whatever version asks; none unless set. */
export class VersionSwitch {
  forced: VersionStatus | undefined;
}

export function versionRoutes(app: FastifyInstance, state: ServerState): void {
  app.get(`${protectedRoot}/setting/version/:terminalType/:appId/:appVersion`, async (request, reply) => {
    const { terminalType = '', appId: askedApp = '', appVersion = '' } = params(request);
    if (askedApp !== appId || !['android', 'ios', 'web'].includes(terminalType)) {
      return reply.code(404).send({ statusVersion: 0, url: '' });
    }
    const statusVersion = state.version.forced ?? statusOf(appVersion);
    // The package page of the dev server's store stand-in; on iOS the client opens its own store address.
    return { statusVersion, latestVersion, url: statusVersion === 0 ? '' : `${originOf(request)}/store/${terminalType}/caviro` };
  });

  if (!state.testMode) return;

  app.post('/dev/version', async (request, reply) => {
    const status = bodyOf(request)['statusVersion'];
    if (status !== 0 && status !== 1 && status !== 2) return reply.code(400).send({ error: 'statusVersion must be 0, 1 or 2' });
    state.version.forced = status;
    return { statusVersion: status };
  });

  app.delete('/dev/version', async () => {
    state.version.forced = undefined;
    return { cleared: true };
  });
}
