// The dev server's storage: one SQLite file under the data folder, created and seeded on first start.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { DatabaseSync, type SQLInputValue, type StatementSync } from 'node:sqlite';
import { hashPasswordSync } from './passwords.ts';
import { assistantDoctorId } from './people.ts';
import { portraitSvg } from './pictures.ts';
import { privatePicturePath, renameGuessablePictures, sweepOrphanPictures } from './private-pictures.ts';
import { seedHealthRecords } from './seed-health.ts';
import { seedMessages } from './seed-messages.ts';

/**
 * The values SQLite can bind directly: null, numbers, bigints, strings and byte arrays. Booleans
 * and undefined are not among them, which is why flags such as `certified` are held as 0 or 1.
 */
export type SqlParam = SQLInputValue;

/**
 * A day in milliseconds, the unit of the time columns, so ages in the seed can be written as `now
 * - 70 * day`.
 */
const day = 24 * 60 * 60 * 1000;

/**
 * Units of `money` for one unit of `amount`: the seeded order with amount 20 is stored with money
 * 200.
 */
export const exchangeRate = 10;

/**
 * The layout a fresh data folder gets. The statements have no IF NOT EXISTS, so `rebuild` must
 * drop the old tables first. A new column belongs in two places, here for fresh folders and in
 * `upgrade` for existing ones, and a new table also goes into `tables` below.
 */
const schema = `
CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE patients (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  person_id TEXT NOT NULL UNIQUE,
  mobile TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  person_name TEXT NOT NULL DEFAULT '',
  gender_name TEXT NOT NULL DEFAULT '男',
  birth_day INTEGER,
  proof_num TEXT NOT NULL DEFAULT '',
  photo TEXT NOT NULL DEFAULT '',
  register_time INTEGER NOT NULL,
  closing_at INTEGER,
  closes_at INTEGER
);
CREATE TABLE tokens (
  token TEXT PRIMARY KEY,
  person_id TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  revoked_at INTEGER
);
CREATE INDEX tokens_person ON tokens (person_id);
CREATE TABLE sms_codes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  mobile TEXT NOT NULL,
  code TEXT NOT NULL,
  purpose TEXT NOT NULL,
  sent_at INTEGER NOT NULL,
  verified_at INTEGER,
  used_at INTEGER,
  attempts INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE push_bindings (person_id TEXT NOT NULL, device_token TEXT NOT NULL, bound_at INTEGER NOT NULL,
  PRIMARY KEY (person_id, device_token));
CREATE TABLE doctors (
  doctor_id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  title TEXT NOT NULL,
  org_name TEXT NOT NULL,
  dept_name TEXT NOT NULL,
  photo TEXT NOT NULL,
  professional TEXT NOT NULL,
  introduce TEXT NOT NULL,
  clinic_id TEXT NOT NULL DEFAULT ''
);
CREATE TABLE clinics (
  clinic_id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  img TEXT NOT NULL,
  certified INTEGER NOT NULL,
  scores TEXT NOT NULL,
  service_time INTEGER NOT NULL,
  person_count INTEGER NOT NULL,
  creator_id TEXT NOT NULL,
  status INTEGER NOT NULL
);
CREATE TABLE clinic_members (
  clinic_id TEXT NOT NULL,
  doctor_id TEXT NOT NULL,
  member_role TEXT NOT NULL,
  position INTEGER NOT NULL,
  PRIMARY KEY (clinic_id, doctor_id)
);
CREATE TABLE services (
  service_id TEXT PRIMARY KEY,
  clinic_id TEXT NOT NULL,
  name TEXT NOT NULL,
  detail TEXT NOT NULL,
  price INTEGER NOT NULL,
  circle INTEGER NOT NULL,
  position INTEGER NOT NULL
);
CREATE TABLE doctor_relations (person_id TEXT NOT NULL, doctor_id TEXT NOT NULL, created_at INTEGER NOT NULL,
  PRIMARY KEY (person_id, doctor_id));
CREATE TABLE family_relations (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  person_id TEXT NOT NULL,
  relation_id TEXT NOT NULL,
  relation_alias TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  UNIQUE (person_id, relation_id)
);
CREATE TABLE family_invites (
  inviter_id TEXT NOT NULL,
  invitee_id TEXT NOT NULL,
  status TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (inviter_id, invitee_id)
);
CREATE TABLE messages (
  message_id TEXT PRIMARY KEY,
  relay_time INTEGER NOT NULL UNIQUE,
  send_time INTEGER NOT NULL,
  type INTEGER NOT NULL,
  category INTEGER NOT NULL,
  content TEXT NOT NULL,
  sender_id TEXT NOT NULL,
  sender_name TEXT NOT NULL,
  sender_portrait TEXT NOT NULL,
  receiver_id TEXT NOT NULL,
  receiver_name TEXT NOT NULL,
  receiver_portrait TEXT NOT NULL,
  receiver_type TEXT NOT NULL,
  status INTEGER NOT NULL DEFAULT 1
);
CREATE INDEX messages_sender ON messages (sender_id, relay_time);
CREATE INDEX messages_receiver ON messages (receiver_id, relay_time);
CREATE TABLE health_reports (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  owner_id TEXT NOT NULL,
  type INTEGER NOT NULL,
  remark TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL,
  doctor_id TEXT,
  created_at INTEGER NOT NULL
);
CREATE TABLE payments (
  id TEXT PRIMARY KEY,
  serial_no TEXT NOT NULL UNIQUE,
  owner_id TEXT NOT NULL,
  amount INTEGER NOT NULL,
  money REAL NOT NULL,
  account TEXT NOT NULL,
  account_name TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  paid_at INTEGER,
  service_id TEXT,
  clinic_id TEXT,
  refunded_at INTEGER
);
CREATE TABLE provider_trades (
  serial_no TEXT PRIMARY KEY,
  money REAL NOT NULL,
  paid_at INTEGER NOT NULL,
  notified_at INTEGER,
  refunded_at INTEGER,
  refund_reason TEXT
);
CREATE TABLE patient_services (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  person_id TEXT NOT NULL,
  service_id TEXT NOT NULL,
  clinic_id TEXT NOT NULL,
  payment_id TEXT NOT NULL UNIQUE,
  serial_no TEXT NOT NULL,
  amount INTEGER NOT NULL,
  money REAL NOT NULL,
  created_at INTEGER NOT NULL,
  expired_at INTEGER NOT NULL
);
CREATE TABLE gifts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  payment_id TEXT NOT NULL UNIQUE,
  person_id TEXT NOT NULL,
  doctor_id TEXT NOT NULL,
  doctor_name TEXT NOT NULL,
  amount INTEGER NOT NULL,
  money REAL NOT NULL,
  serial_no TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  announced_at INTEGER
);
CREATE TABLE feedback (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  title TEXT NOT NULL,
  description TEXT NOT NULL,
  product_id INTEGER,
  contact_type TEXT NOT NULL,
  contact_info TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
`;

/**
 * The drop list of `rebuild`. It has to name each table that `schema` creates: one left out would
 * survive the drop, its CREATE TABLE would then fail, and the whole rebuild would roll back.
 */
const tables = [
  'meta',
  'patients',
  'tokens',
  'sms_codes',
  'push_bindings',
  'doctors',
  'clinics',
  'clinic_members',
  'services',
  'doctor_relations',
  'family_relations',
  'family_invites',
  'messages',
  'health_reports',
  'payments',
  'provider_trades',
  'patient_services',
  'gifts',
  'feedback',
];

/**
 * Owns the single database connection and the photo folder beside it. Everything here is
 * synchronous, so a call has finished its work when it returns. Rows refer to pictures by the
 * "/photos/..." address that `writePhoto` returns, not by a path on disk.
 */
export class Store {
  readonly db: DatabaseSync;
  readonly dataDir: string;
  readonly photoDir: string;
  /**
   * The last relay time handed out; 0 means it has not yet been read from the messages table.
   */
  private lastRelayTime = 0;
  /** Every statement text is compiled once and kept: the resources send the same few texts again and again. */
  private readonly statements = new Map<string, StatementSync>();

  constructor(dataDir: string) {
    this.dataDir = dataDir;
    this.photoDir = join(dataDir, 'photos');
    // Creates the data folder too, as the parent of `photos`, so this has to come before SQLite
    // opens its file there.
    mkdirSync(this.photoDir, { recursive: true });
    this.db = new DatabaseSync(join(dataDir, 'caviro.sqlite'));
    // WAL lets readers go on while a write is under way and keeps extra `-wal` and `-shm` files
    // next to the database while it is open. The foreign key setting belongs to the connection,
    // not the file, so it is given at each opening.
    this.db.exec('PRAGMA journal_mode = WAL; PRAGMA foreign_keys = ON;');
    // Opening the database already creates the file, so its existence proves nothing; the `meta`
    // table does. It is created in the same transaction as the seed data, so a first start that
    // failed halfway leaves no `meta`, and the next start builds again.
    const hasMeta = this.get<{ n: number }>("SELECT count(*) AS n FROM sqlite_master WHERE type = 'table' AND name = 'meta'");
    if (!hasMeta || hasMeta.n === 0) this.rebuild();
    else this.upgrade();
  }

  /** Brings a data folder written by an earlier version up to date. */
  private upgrade(): void {
    // Each step looks at the columns actually present instead of a version number, so folders of
    // different ages take just the steps they lack and an up-to-date one passes through unchanged.
    const columns = this.all<{ name: string }>('PRAGMA table_info(sms_codes)');
    // SQLite adds a NOT NULL column to an existing table only with a non-null default; codes
    // already stored start at 0 attempts.
    if (!columns.some((c) => c.name === 'attempts')) this.db.exec('ALTER TABLE sms_codes ADD COLUMN attempts INTEGER NOT NULL DEFAULT 0');
    // The backfill is tied to the missing column, so it runs once. On later starts a null
    // `paid_at` is a real unpaid order and must not be filled from `created_at`.
    if (!this.all<{ name: string }>('PRAGMA table_info(payments)').some((c) => c.name === 'paid_at')) {
      // Orders from before the paid state: those already recorded were paid, the rest count as unpaid.
      this.db.exec(`ALTER TABLE payments ADD COLUMN paid_at INTEGER;
        UPDATE payments SET paid_at = created_at
         WHERE id IN (SELECT payment_id FROM patient_services UNION SELECT payment_id FROM gifts)`);
    }
    // `service_id` stands for the whole step: its absence brings all three columns and the trades
    // table. The table definition repeats the one in `schema`, so change both together.
    if (!this.all<{ name: string }>('PRAGMA table_info(payments)').some((c) => c.name === 'service_id')) {
      // Orders from before the provider granted them name no service; their records confirm them as before.
      this.db.exec(`ALTER TABLE payments ADD COLUMN service_id TEXT;
        ALTER TABLE payments ADD COLUMN clinic_id TEXT;
        ALTER TABLE payments ADD COLUMN refunded_at INTEGER;
        CREATE TABLE IF NOT EXISTS provider_trades (serial_no TEXT PRIMARY KEY, money REAL NOT NULL, paid_at INTEGER NOT NULL,
          notified_at INTEGER, refunded_at INTEGER, refund_reason TEXT);`);
    }
    if (!this.all<{ name: string }>('PRAGMA table_info(gifts)').some((c) => c.name === 'announced_at')) {
      this.db.exec('ALTER TABLE gifts ADD COLUMN announced_at INTEGER');
    }
    // `closes_at` is the column added second, so finding it means `closing_at` is there as well.
    if (!this.all<{ name: string }>('PRAGMA table_info(patients)').some((c) => c.name === 'closes_at')) {
      this.db.exec('ALTER TABLE patients ADD COLUMN closing_at INTEGER; ALTER TABLE patients ADD COLUMN closes_at INTEGER');
    }
    // Both helpers work through this store, so they come after the column steps, when the tables
    // have their current shape. They run on the upgrade path only; `rebuild` starts from an
    // emptied photo folder.
    renameGuessablePictures(this);
    sweepOrphanPictures(this);
  }

  /**
   * The cache key is the exact SQL text. Pass values as parameters: putting them into the text
   * would compile and keep one more statement for each different value.
   */
  private statement(sql: string): StatementSync {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  /**
   * `T` is a plain cast, not a check: its fields must match the column names or aliases of the
   * SELECT. No match gives an empty array.
   */
  all<T>(sql: string, ...params: SqlParam[]): T[] {
    return this.statement(sql).all(...params) as unknown as T[];
  }

  /**
   * Gives the first row, or undefined when there is none. An aggregate such as `max(...)` still
   * yields a row on an empty table, with null in it, so callers have both cases to handle.
   */
  get<T>(sql: string, ...params: SqlParam[]): T | undefined {
    return this.statement(sql).get(...params) as unknown as T | undefined;
  }

  /**
   * SQLite may report its counters as bigint, hence the conversion to plain numbers. `changes` is
   * how many rows were written, which `/dev/revoke` reports as the number of tokens revoked;
   * `lastInsertRowid` has meaning only after an INSERT.
   */
  run(sql: string, ...params: SqlParam[]): { changes: number; lastInsertRowid: number } {
    const result = this.statement(sql).run(...params);
    return { changes: Number(result.changes), lastInsertRowid: Number(result.lastInsertRowid) };
  }

  /**
   * `work` must be synchronous: with an async function COMMIT would run as soon as the promise was
   * returned, before its later writes. Calls can't be nested either, because SQLite refuses BEGIN
   * inside an open transaction, and the error would roll back the outer one.
   */
  transaction<T>(work: () => T): T {
    this.db.exec('BEGIN');
    try {
      const result = work();
      this.db.exec('COMMIT');
      return result;
    } catch (error) {
      this.db.exec('ROLLBACK');
      throw error;
    }
  }

  /** Relay times are strictly increasing, so `since` paging never skips or repeats a message. */
  nextRelayTime(): number {
    // Read on first use, so numbering continues above the stored messages after a restart. With no
    // messages `max` is null and counting starts from 0.
    if (this.lastRelayTime === 0) {
      this.lastRelayTime = this.get<{ t: number | null }>('SELECT max(relay_time) AS t FROM messages')?.t ?? 0;
    }
    // Normally the clock, but at least one more than the last value. If the last was 1000 and the
    // clock says 1000, or has been set back to 900, the result is 1001; if it says 5000, the
    // result is 5000. This also keeps the UNIQUE constraint on `relay_time` satisfied within one
    // millisecond.
    this.lastRelayTime = Math.max(Date.now(), this.lastRelayTime + 1);
    return this.lastRelayTime;
  }

  /** Writes a picture under the photo folder and gives its address path ("/photos/..."). */
  writePhoto(relativePath: string, bytes: Buffer | string): string {
    // Missing subfolders are made on the way and an existing file of that name is overwritten. The
    // relative path enters the address unchanged, so write it with forward slashes:
    // `doctors/D20001.svg` gives `/photos/doctors/D20001.svg`.
    const file = join(this.photoDir, relativePath);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, bytes);
    return `/photos/${relativePath}`;
  }

  removePhoto(addressPath: string): void {
    // Anything that is not a photo address is ignored, including the empty string stored for a
    // patient without a picture. A `..` could make `join` climb out of the photo folder, so such
    // paths are refused too.
    if (!addressPath.startsWith('/photos/') || addressPath.includes('..')) return;
    // With `force`, a file that is already gone is no error.
    rmSync(join(this.photoDir, addressPath.slice('/photos/'.length)), { force: true });
  }

  /** Drops everything, photos included, and seeds afresh. */
  rebuild(): void {
    // The folder is emptied before seeding because `seed` writes its portraits into it; afterwards
    // would delete them again.
    rmSync(this.photoDir, { recursive: true, force: true });
    mkdirSync(this.photoDir, { recursive: true });
    // Back to "not read yet", so the next relay time is taken from the newly seeded messages, not
    // the dropped ones.
    this.lastRelayTime = 0;
    // Dropping the tables invalidates what was compiled against them.
    this.statements.clear();
    // SQLite can roll back table changes as well as rows, so a failure in any step leaves the
    // previous tables and their data in place.
    this.transaction(() => {
      for (const table of tables) this.db.exec(`DROP TABLE IF EXISTS ${table}`);
      this.db.exec(schema);
      seed(this, Date.now());
      this.run("INSERT INTO meta (key, value) VALUES ('seededAt', ?)", String(Date.now()));
    });
  }

  /**
   * Ends the connection and the statements compiled on it; the store can't be queried afterwards.
   */
  close(): void {
    this.db.close();
  }
}

/**
 * `clinicId` names the clinic the doctor runs and is empty for the others, whom `/dev/qrcodes`
 * then leaves out. `hue` only colours the generated portrait and is not stored.
 */
interface SeedDoctor {
  id: string;
  name: string;
  title: string;
  org: string;
  dept: string;
  professional: string;
  introduce: string;
  clinicId: string;
  hue: number;
}

/**
 * These ids are repeated as literals in the clinics, relations and chats below, so changing one
 * means changing it there too. Working in a clinic doesn't set `clinicId`: D20004 is a member of
 * two clinics and has it empty.
 */
const seedDoctors: SeedDoctor[] = [
  {
    id: assistantDoctorId,
    name: 'Ruvi医生',
    title: '健康助理',
    org: 'Caviro健康服务中心',
    dept: '健康咨询',
    professional: '常见病咨询、就医指导、帮您找到合适的医生',
    introduce: 'Caviro的健康助理，随时解答您的健康问题。',
    clinicId: '',
    hue: 200,
  },
  {
    id: 'D20001',
    name: '陈志强',
    title: '主任医师',
    org: '浙江省人民医院',
    dept: '心血管内科',
    professional: '高血压、冠心病、心律失常的诊治与长期随访管理',
    introduce: '从事心血管内科临床工作二十余年，擅长高血压及冠心病的个体化治疗，注重患者的长期健康管理。',
    clinicId: 'C30001',
    hue: 10,
  },
  {
    id: 'D20002',
    name: '刘芳',
    title: '副主任医师',
    org: '浙江大学医学院附属第一医院',
    dept: '内分泌科',
    professional: '糖尿病、甲状腺疾病、代谢综合征',
    introduce: '长期从事内分泌代谢病临床与科研工作，擅长糖尿病的综合管理和胰岛素治疗方案的调整。',
    clinicId: 'C30002',
    hue: 330,
  },
  {
    id: 'D20003',
    name: '王建国',
    title: '主治医师',
    org: '杭州市第一人民医院',
    dept: '骨科',
    professional: '颈腰椎疾病、运动损伤、骨折术后康复',
    introduce: '专注骨科疾病的微创治疗与术后康复指导，为患者制定科学的康复训练计划。',
    clinicId: 'C30003',
    hue: 120,
  },
  {
    id: 'D20004',
    name: '赵敏',
    title: '主管护师',
    org: '浙江省人民医院',
    dept: '心血管内科',
    professional: '慢病随访、用药指导、健康宣教',
    introduce: '负责工作室患者的日常随访与用药提醒。',
    clinicId: '',
    hue: 45,
  },
  {
    id: 'D20005',
    name: '孙丽',
    title: '营养师',
    org: '浙江大学医学院附属第一医院',
    dept: '临床营养科',
    professional: '糖尿病饮食、体重管理',
    introduce: '为慢病患者制定个体化的饮食方案。',
    clinicId: '',
    hue: 270,
  },
];

/**
 * `members` holds pairs of doctor id and role, `services` holds name, detail, price and circle.
 * The order in both lists is stored as `position`.
 */
interface SeedClinic {
  id: string;
  name: string;
  creator: string;
  certified: number;
  scores: number[];
  serviceTime: number;
  personCount: number;
  status: number;
  members: [string, string][];
  services: [string, string, number, number][];
}

/**
 * The order of clinics and of their services decides the service ids, see `serviceNo` in `seed`.
 */
const seedClinics: SeedClinic[] = [
  {
    id: 'C30001',
    name: '陈志强心血管工作室',
    creator: 'D20001',
    certified: 1,
    scores: [1, 1, 1, 1, 2],
    serviceTime: 1286,
    personCount: 342,
    status: 1,
    members: [
      ['D20001', '工作室负责人'],
      ['D20002', '协作医生'],
      ['D20004', '健康管理师'],
    ],
    services: [
      ['诊后咨询', '就诊后的免费咨询，根据服务后的感受自愿赠与医生葫芦', 0, 1],
      ['图文咨询', '通过文字和图片向医生详细描述病情，医生24小时内回复', 20, 1],
      ['包月健康管理', '一个月内不限次数咨询，血压血脂定期评估与用药调整', 100, 2],
      ['年度私人医生', '全年专属医生服务，定期随访并出具健康报告', 800, 3],
    ],
  },
  {
    id: 'C30002',
    name: '刘芳糖尿病管理工作室',
    creator: 'D20002',
    certified: 1,
    scores: [1, 1, 1, 1, 1],
    serviceTime: 957,
    personCount: 211,
    status: 1,
    members: [
      ['D20002', '工作室负责人'],
      ['D20005', '营养师'],
      ['D20001', '协作医生'],
    ],
    services: [
      ['诊后咨询', '就诊后的免费咨询，根据服务后的感受自愿赠与医生葫芦', 0, 1],
      ['血糖解读', '上传血糖记录，医生给出分析和饮食运动建议', 15, 1],
      ['控糖月度管理', '每周一次血糖评估，饮食方案按月调整', 80, 2],
    ],
  },
  {
    id: 'C30003',
    name: '王建国骨科康复工作室',
    creator: 'D20003',
    certified: 0,
    scores: [1, 1, 1, 2, 0],
    serviceTime: 403,
    personCount: 96,
    status: 1,
    members: [
      ['D20003', '工作室负责人'],
      ['D20004', '康复护士'],
    ],
    services: [
      ['诊后咨询', '就诊后的免费咨询，根据服务后的感受自愿赠与医生葫芦', 0, 1],
      ['康复方案定制', '根据检查结果制定个体化康复训练计划', 50, 1],
      ['年度康复随访', '全年康复进度跟踪与训练计划调整', 600, 3],
    ],
  },
];

/**
 * `birthDay` is an instant, not a date: 16:00 UTC on the day before, which is already the birthday
 * in China. Without `withPhoto` the stored photo is empty and `hue` goes unused.
 */
interface SeedPatient {
  id: string;
  mobile: string;
  name: string;
  gender: string;
  birthDay: number;
  proofNum: string;
  withPhoto: boolean;
  hue: number;
}

const seedPatients: SeedPatient[] = [
  {
    id: 'P10001',
    mobile: '13800000001',
    name: '张伟',
    gender: '男',
    birthDay: Date.UTC(1985, 2, 11, 16),
    proofNum: '330102198503120012',
    withPhoto: true,
    hue: 25,
  },
  { id: 'P10002', mobile: '13800000002', name: '李娜', gender: '女', birthDay: Date.UTC(1990, 6, 24, 16), proofNum: '', withPhoto: false, hue: 300 },
  { id: 'P10003', mobile: '13800000003', name: '王芳', gender: '女', birthDay: Date.UTC(1958, 10, 2, 16), proofNum: '', withPhoto: true, hue: 160 },
  { id: 'P10004', mobile: '13800000004', name: '刘洋', gender: '男', birthDay: Date.UTC(2001, 0, 19, 16), proofNum: '', withPhoto: false, hue: 220 },
];

/**
 * Shared by all seeded patients; the table holds only its hash.
 */
export const seedPassword = 'abc123';

/**
 * Runs inside the transaction of `rebuild`, so it must not open one itself. Every date is counted
 * back from the one `now`, which keeps the sample history in order whenever it is seeded.
 */
function seed(store: Store, now: number): void {
  for (const doctor of seedDoctors) {
    const photo = store.writePhoto(`doctors/${doctor.id}.svg`, portraitSvg(doctor.name, doctor.hue));
    store.run(
      'INSERT INTO doctors (doctor_id, name, title, org_name, dept_name, photo, professional, introduce, clinic_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
      doctor.id,
      doctor.name,
      doctor.title,
      doctor.org,
      doctor.dept,
      photo,
      doctor.professional,
      doctor.introduce,
      doctor.clinicId,
    );
  }
  // Runs on across clinics: C30001 gets S40001 to S40004, C30002 S40005 to S40007, C30003 S40008
  // to S40010. The purchases below name S40002 and S40007 literally, so a service inserted earlier
  // in the lists would shift what they point to.
  let serviceNo = 40001;
  for (const clinic of seedClinics) {
    // The clinic picture is its creator's portrait, already written by the doctor loop above.
    store.run(
      'INSERT INTO clinics (clinic_id, name, img, certified, scores, service_time, person_count, creator_id, status) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
      clinic.id,
      clinic.name,
      `/photos/doctors/${clinic.creator}.svg`,
      clinic.certified,
      JSON.stringify(clinic.scores),
      clinic.serviceTime,
      clinic.personCount,
      clinic.creator,
      clinic.status,
    );
    clinic.members.forEach(([doctorId, role], position) => {
      store.run('INSERT INTO clinic_members (clinic_id, doctor_id, member_role, position) VALUES (?, ?, ?, ?)', clinic.id, doctorId, role, position);
    });
    clinic.services.forEach(([name, detail, price, circle], position) => {
      store.run(
        'INSERT INTO services (service_id, clinic_id, name, detail, price, circle, position) VALUES (?, ?, ?, ?, ?, ?, ?)',
        `S${serviceNo++}`,
        clinic.id,
        name,
        detail,
        price,
        circle,
        position,
      );
    });
  }

  // Hashed once, outside the loop; the seeded patients all carry this same hash.
  const password = hashPasswordSync(seedPassword);
  // Registrations are 200, 170, 140 and 110 days old in list order. The relations below are
  // younger than the accounts they join, so keep that in mind when changing their ages.
  seedPatients.forEach((patient, index) => {
    const photo = patient.withPhoto ? store.writePhoto(privatePicturePath('faces', 'svg'), portraitSvg(patient.name, patient.hue)) : '';
    store.run(
      'INSERT INTO patients (person_id, mobile, password_hash, person_name, gender_name, birth_day, proof_num, photo, register_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
      patient.id,
      patient.mobile,
      password,
      patient.name,
      patient.gender,
      patient.birthDay,
      patient.proofNum,
      photo,
      now - (200 - index * 30) * day,
    );
  });

  const link = (personId: string, doctorId: string, daysAgo: number): void => {
    store.run('INSERT INTO doctor_relations (person_id, doctor_id, created_at) VALUES (?, ?, ?)', personId, doctorId, now - daysAgo * day);
  };
  link('P10001', 'D20001', 120);
  link('P10001', 'D20002', 60);
  link('P10002', 'D20003', 30);
  link('P10003', 'D20001', 90);

  // 张伟 and his mother 王芳 are already family.
  store.run(
    'INSERT INTO family_relations (person_id, relation_id, relation_alias, created_at) VALUES (?, ?, ?, ?)',
    'P10001',
    'P10003',
    '妈妈',
    now - 100 * day,
  );
  // Family is stored as two rows, one for each direction, and the alias is what `person_id` calls
  // the other: mother in the row above, son in this one.
  store.run(
    'INSERT INTO family_relations (person_id, relation_id, relation_alias, created_at) VALUES (?, ?, ?, ?)',
    'P10003',
    'P10001',
    '儿子',
    now - 100 * day,
  );
  // The invite is dated a day before the relations it led to.
  store.run("INSERT INTO family_invites (inviter_id, invitee_id, status, created_at) VALUES ('P10001', 'P10003', 'accepted', ?)", now - 101 * day);

  seedHealthRecords(store, now);

  // Records an order paid at the moment it was made. The serial number is `CV` plus the id, which
  // the `patient_services` rows below must repeat exactly.
  const payment = (id: string, owner: string, amount: number, account: string, accountName: string, daysAgo: number): void => {
    store.run(
      'INSERT INTO payments (id, serial_no, owner_id, amount, money, account, account_name, created_at, paid_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
      id,
      `CV${id}`,
      owner,
      amount,
      amount * exchangeRate,
      account,
      accountName,
      now - daysAgo * day,
      now - daysAgo * day,
    );
  };
  payment('PAY0000001', 'P10001', 20, 'P10001', '张伟', 70);
  // Second service of C30001, price 20, so money is 20 × 10 = 200. It ran from 70 to 63 days ago
  // and gives the patient an expired service.
  store.run(
    'INSERT INTO patient_services (person_id, service_id, clinic_id, payment_id, serial_no, amount, money, created_at, expired_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    'P10001',
    'S40002',
    'C30001',
    'PAY0000001',
    'CVPAY0000001',
    20,
    200,
    now - 70 * day,
    now - 63 * day,
  );
  payment('PAY0000002', 'P10001', 80, 'P10001', '张伟', 12);
  // Third service of C30002, price 80, money 800. Its 30 days began 12 days ago, so it still has
  // 18 to run after seeding.
  store.run(
    'INSERT INTO patient_services (person_id, service_id, clinic_id, payment_id, serial_no, amount, money, created_at, expired_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    'P10001',
    'S40007',
    'C30002',
    'PAY0000002',
    'CVPAY0000002',
    80,
    800,
    now - 12 * day,
    now + 18 * day,
  );

  const doctorPhoto = (id: string): string => `/photos/doctors/${id}.svg`;
  // `minutesAgo` makes both the message id and the relay time, and both are unique, so no two
  // calls may use the same number.
  const chat = (minutesAgo: number, from: [string, string, string], to: [string, string, string], receiverType: string, content: string): void => {
    const time = now - minutesAgo * 60 * 1000;
    // The spreads fill the sender and receiver columns in order, so each tuple must be id, name,
    // portrait.
    store.run(
      `INSERT INTO messages (message_id, relay_time, send_time, type, category, content, sender_id, sender_name, sender_portrait,
        receiver_id, receiver_name, receiver_portrait, receiver_type, status) VALUES (?, ?, ?, 1, 1, ?, ?, ?, ?, ?, ?, ?, ?, 2)`,
      `M-seed-${minutesAgo}`,
      time,
      time,
      content,
      ...from,
      ...to,
      receiverType,
    );
  };
  // The patient's picture path came from `privatePicturePath` and can't be rebuilt from the id as
  // a doctor's can, so it is read back from the row.
  const zhangPhoto = store.get<{ photo: string }>("SELECT photo FROM patients WHERE person_id = 'P10001'")?.photo ?? '';
  const zhang: [string, string, string] = ['P10001', '张伟', zhangPhoto];
  const chen: [string, string, string] = ['D20001', '陈志强', doctorPhoto('D20001')];
  const liu: [string, string, string] = ['D20002', '刘芳', doctorPhoto('D20002')];
  // A larger number is an earlier message: the question at 4320 minutes ago is answered at 4300,
  // twenty minutes later.
  chat(3 * 24 * 60, zhang, chen, 'doctor', '陈医生您好，我最近早上起床后血压有点高，大概145/90。');
  chat(3 * 24 * 60 - 20, chen, zhang, 'patient', '晨起血压偏高比较常见，先连续测一周，早晚各一次，记录下来发给我。');
  chat(26 * 60, zhang, liu, 'doctor', '刘医生，这是我这周的血糖记录，空腹都在6.5左右。');
  chat(25 * 60, liu, zhang, 'patient', '收到，空腹略高，晚餐主食减少三分之一，饭后散步半小时，下周再看看。');
  // Messages added here share the unique `relay_time` column with the four chats above, so their
  // times must differ from those.
  seedMessages(store, now);
}
