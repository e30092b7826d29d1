import initSqlJs from 'sql.js';
import { HostDatabase, memoryFileStore } from '../../../host/database';

/** A web-host database in memory with exactly these device tokens, as the native host would have registered them. */
export async function hostDatabaseWithDevices(deviceTokens: string[]): Promise<HostDatabase> {
  const host = await HostDatabase.open({ store: memoryFileStore(), loadSqlJs: () => initSqlJs(), makeDeviceToken: () => 'unused' });
  await host.execute('DELETE FROM mivo_setting WHERE category = ?', ['DEVICE']);
  for (const token of deviceTokens) {
    await host.execute('INSERT INTO mivo_setting (category, code, name, value, owner_id) VALUES (?, ?, ?, ?, ?)', ['DEVICE', 'deviceToken', 'x', token, null]);
  }
  return host;
}

/** The `mivo_setting` rows of one category and code, oldest first. */
export async function settingRowsOf(host: HostDatabase, category: string, code: string): Promise<unknown[]> {
  return (await host.execute('SELECT value, owner_id, name FROM mivo_setting WHERE category = ? AND code = ? ORDER BY id', [category, code])).rows;
}
