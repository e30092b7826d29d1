/// <reference types="node" />
// The web host's own signed requests, checked by the dev server's signature check itself: the host signs
// apart from the client's pipeline, so a change to either side shows here, not only in a journey.
import { checkSignature } from '../server/signature';
import { AppServerClient } from './app-server';

const serverTime = 1_767_225_600_000;

/** The app server's two routes the lookup uses; the doctor list answers 401 unless the signature checks out. */
function appServer(tokens: Record<string, string>) {
  const checked: string[] = [];
  const fetch = async (input: RequestInfo | URL): Promise<Response> => {
    const url = new URL(String(input));
    if (url.pathname === '/public/time') return Response.json({ serverTime });
    const result = checkSignature(url.search.slice(1), (clientId) => (clientId in tokens ? [tokens[clientId]] : []), serverTime);
    checked.push(result.ok ? 'ok' : result.reason);
    if (!result.ok) return new Response('{}', { status: 401 });
    return Response.json([{ relationId: 'D1', clinicId: 'C7' }]);
  };
  // The phone's clock is an hour behind: the host signs with the server's time.
  const client = new AppServerClient({ fetch, rootUrl: 'http://app.test/root', publicUrl: 'http://app.test/public', now: () => serverTime - 3_600_000 });
  return { client, checked };
}

describe("the web host's signed query", () => {
  it.each([
    { patientId: 'P10001', token: '3f9c2a7e-5b1d-4c8e-9a6f-0d2e4b7c1a58' },
    // An id with characters the query encodes.
    { patientId: 'P 1+&=/张', token: 'tok' },
  ])('passes the server check for $patientId', async ({ patientId, token }) => {
    const { client, checked } = appServer({ [patientId]: token });
    await expect(client.doctorStudioId({ patientId, token }, 'D1')).resolves.toBe('C7');
    expect(checked).toEqual(['ok']);
  });

  it('signed with another token, it is refused', async () => {
    const { client, checked } = appServer({ P10001: 'live' });
    await expect(client.doctorStudioId({ patientId: 'P10001', token: 'stale' }, 'D1')).rejects.toThrow('401');
    expect(checked).toEqual(['mismatch']);
  });
});
