// Security headers of the client's pages: a Content-Security-Policy as strict as the built client
// allows, no type sniffing, no framing by other origins, and a route that takes the policy's
// violation reports.
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { ServerState } from './http.ts';

export const cspReportPath = '/csp-report';

/** The `'sha256-…'` sources of the inline scripts of a page (the build's stylesheet loader). */
export function inlineScriptHashes(html: string): string[] {
  const hashes = new Set<string>();
  for (const match of html.matchAll(/<script(\s[^>]*)?>([\s\S]*?)<\/script>/gi)) {
    if (/\ssrc\s*=/i.test(match[1] ?? '') || match[2] === '') continue;
    hashes.add(`'sha256-${createHash('sha256').update(match[2], 'utf8').digest('base64')}'`);
  }
  return [...hashes];
}

/**
 * The policy of the client's pages. Scripts only from the origin (and the page's own inline loader by
 * its hash); WebAssembly for the web host's database; styles inline too, which Ionic and Angular write
 * into the page; pictures also as data: and blob: addresses (previews, a chosen photo); workers from the
 * origin (the photo encoder); frames only of the origin (the reset page); nothing may frame the client
 * but the origin itself.
 */
export function clientPolicy(scriptHashes: readonly string[]): string {
  return [
    "default-src 'self'",
    `script-src 'self' 'wasm-unsafe-eval'${scriptHashes.map((hash) => ` ${hash}`).join('')}`,
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    "connect-src 'self'",
    "worker-src 'self'",
    "frame-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'self'",
    `report-uri ${cspReportPath}`,
  ].join('; ');
}

/** The last violation reports, newest last (test mode shows them at /dev/csp-reports). */
const keptReports = 100;

export function cspReportRoutes(app: FastifyInstance, state: ServerState, reports: unknown[]): void {
  app.register(async (scope) => {
    // Browsers send reports as these types, not as application/json.
    scope.addContentTypeParser(['application/csp-report', 'application/reports+json'], { parseAs: 'string' }, (_request, body, done) => {
      try {
        done(null, JSON.parse(typeof body === 'string' ? body : body.toString('utf8')));
      } catch {
        done(null, {});
      }
    });
    scope.post(cspReportPath, async (request, reply) => {
      reports.push(request.body);
      if (reports.length > keptReports) reports.splice(0, reports.length - keptReports);
      request.log.warn({ report: request.body }, 'content security policy violation');
      return reply.code(204).send();
    });
  });
  if (state.testMode) app.get('/dev/csp-reports', async () => reports);
}
