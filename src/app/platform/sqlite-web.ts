import { Injectable } from '@angular/core';
import { lazyModule } from '../common/lazy';
import { SqliteConnection, SqliteFile } from './sqlite';

const hostDatabase = lazyModule('the web host database', () => import('../../../host/database'));

/**
 * The web side of the SQLite facility: the web host owns `mivo.db` in the browser and hands the client a
 * connection once the file is open. This is the only client file that reaches into the web host's database.
 */
@Injectable()
export class WebHostSqliteFile extends SqliteFile {
  async open(): Promise<SqliteConnection> {
    const host = await hostDatabase();
    await host.hostReady();
    return host.hostSqliteConnection();
  }
}
