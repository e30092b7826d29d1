/*
 * Reads and creates the assistant doctor's setting row, both through the shared `Database` and
 * under the same category and code, so what the create writes is what the read finds.
 */
import { Injectable, inject } from '@angular/core';
import { Config } from '../common/config';
import { Database } from '../common/database';
import type { SqlResult } from '../platform/sqlite';
import { ruviDoctorStatements } from './statements';

const ruviDoctorCode = 'ID';
const ruviDoctorSettingName = 'Ruvi医生ID';

/** The assistant doctor's id row of `mivo_setting`, which the native host reads. */
@Injectable({ providedIn: 'root' })
export class RuviDoctor {
  private readonly database = inject(Database);

  getRuviDoctorSetting(): Promise<SqlResult> {
    return this.database.execute(ruviDoctorStatements.getRuviDoctorSetting, [Config.ruviDoctorCategory, ruviDoctorCode]);
  }

  /**
   * The values follow the column order of the INSERT: category, code, name, value, owner_id. The
   * doctor's id is the value, and the row has no owner. It only inserts; a row already there is
   * not updated.
   */
  createRuviDoctorSetting(ruviDoctorId: string): Promise<SqlResult> {
    return this.database.execute(ruviDoctorStatements.createRuviDoctorSetting, [
      Config.ruviDoctorCategory,
      ruviDoctorCode,
      ruviDoctorSettingName,
      ruviDoctorId,
      null,
    ]);
  }
}
