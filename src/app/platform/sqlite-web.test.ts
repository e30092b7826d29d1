/*
 * Checks that a failed engine download fails the open() that needed it and leaves the next one
 * free to download again. A stubbed fetch plays both failures, a rejected request and a 404
 * answer, and each case opens the same file object twice.
 */
import { closeHostDatabase } from '../../../host/database';
import { logger, type LogSink } from '../common/logger';
import { WebHostSqliteFile } from './sqlite-web';

describe('the web host database, opened for the client', () => {
  let previousSink: LogSink;
  beforeEach(() => (previousSink = logger.useSink(() => undefined)));
  afterEach(async () => {
    vi.unstubAllGlobals();
    logger.useSink(previousSink);
    await closeHostDatabase();
  });

  it.each([
    { label: 'cut short (the page being left)', answer: () => Promise.reject(new TypeError('Failed to fetch')), message: 'Failed to fetch' },
    { label: 'refused', answer: () => Promise.resolve(new Response('', { status: 404 })), message: 'sql-wasm-browser.wasm answered 404' },
  ])("rejects the opening's caller alone when the engine's download is $label, and tries again next time", async ({ answer, message }) => {
    const fetch = vi.fn((_url: URL) => answer());
    vi.stubGlobal('fetch', fetch);
    const file = new WebHostSqliteFile();
    await expect(file.open()).rejects.toThrow(message);
    expect(String(fetch.mock.calls[0][0])).toMatch(/\/sql-wasm-browser\.wasm$/);
    // The same object has to reach fetch again: a remembered failure would leave the count below
    // at 1.
    await expect(file.open()).rejects.toThrow(message);
    expect(fetch).toHaveBeenCalledTimes(2);
  });
});
