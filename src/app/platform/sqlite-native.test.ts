/*
 * Runs `CordovaSqliteFile` against a fake window whose plugin answers through callbacks, covering
 * a successful open, a missing plugin and a failed open.
 */
import { TestBed } from '@angular/core/testing';
import { Database } from '../common/database';
import { SqlValue } from './sqlite';
import { CordovaSqliteFile } from './sqlite-native';

describe('the phone side of SQLite', () => {
  it('opens the native plugin at the default location, and the executor is then available', async () => {
    const executeSql = vi.fn((_sql: string, _params: readonly SqlValue[], ok: (set: unknown) => void) =>
      ok({ rows: { length: 1, item: () => ({ n: 1 }) }, rowsAffected: 0, insertId: 7 }),
    );
    const openDatabase = vi.fn((_options: unknown, ok: (db: unknown) => void) => ok({ executeSql }));
    const win = { sqlitePlugin: { openDatabase } } as unknown as Window;
    const connection = await new CordovaSqliteFile().open(win);
    expect(openDatabase.mock.calls[0][0]).toEqual({ name: 'mivo.db', location: 'default' });
    // A fresh testing module makes the injected `Database` a new instance, not one opened by an
    // earlier test.
    TestBed.resetTestingModule();
    const fresh = TestBed.inject(Database);
    // The connection copies the plugin's numeric insert id 7 into its result, so it is `Database`
    // that has to leave it out of the select checked below.
    fresh.open(connection!);
    expect(fresh.available).toBe(true);
    // A select reports no insert id, whatever the plugin says.
    await expect(fresh.execute('SELECT 1 AS n', [])).resolves.toEqual({ rows: [{ n: 1 }], rowsAffected: 0 });
  });

  it('gives nothing where the phone has no SQLite plugin, and fails where it cannot open the file', async () => {
    await expect(new CordovaSqliteFile().open({} as Window)).resolves.toBeNull();
    // The third argument is the failure callback, which `open` wires to the promise's reject.
    const failing = { sqlitePlugin: { openDatabase: (_o: unknown, _ok: unknown, fail: (e: unknown) => void) => fail(new Error('locked')) } };
    await expect(new CordovaSqliteFile().open(failing as unknown as Window)).rejects.toThrow('locked');
  });
});
