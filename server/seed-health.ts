// Demo health records: photographed report sheets and doctors' short reports for every demo patient, so
// a newcomer sees both kinds, and 张伟 more than one page of them.
import type { Store } from './db.ts';
import { reportPhoto } from './pictures.ts';
import { privatePicturePath } from './private-pictures.ts';

/**
 * The kind decides which fields exist: a photo has a remark and a picture variant, a report has
 * its doctor and text. Ages are in days before the seeding time, so the records stay recent
 * whenever the seed runs.
 */
type SeedRecord = { kind: 'photo'; daysAgo: number; remark: string; variant: number } | { kind: 'report'; daysAgo: number; doctorId: string; text: string };

const photo = (daysAgo: number, remark: string, variant: number): SeedRecord => ({ kind: 'photo', daysAgo, remark, variant });
const report = (daysAgo: number, doctorId: string, text: string): SeedRecord => ({ kind: 'report', daysAgo, doctorId, text });

/**
 * Records by patient id, each list running from oldest to newest, so rows are inserted in the
 * order of their dates. P10001 has 13 records; keep his list long if the demo is to go on showing
 * more than one page.
 */
const seedRecords: Record<string, SeedRecord[]> = {
  P10001: [
    photo(300, '入职体检报告', 3),
    photo(240, '肝功能检查', 0),
    report(210, 'D20001', '体检提示轻度脂肪肝，谷丙转氨酶略高。建议戒酒、减少油炸食品，每天快走30分钟，三个月后复查肝功能。'),
    photo(180, '血脂四项', 1),
    photo(150, '尿常规', 2),
    photo(120, '腹部B超', 3),
    photo(95, '血常规化验单', 0),
    report(80, 'D20001', '近一个月血压控制在130/85mmHg左右，较前明显好转。建议继续服用氨氯地平5mg每日一次，低盐饮食，每周至少运动3次。'),
    photo(60, '动态血压监测', 2),
    photo(40, '心电图检查', 1),
    report(20, 'D20002', '空腹血糖6.3mmol/L，餐后2小时血糖8.9mmol/L，属于糖耐量异常。请控制主食量，三个月后复查糖化血红蛋白。'),
    photo(12, '糖化血红蛋白', 0),
    photo(5, '胸部X光片', 2),
  ],
  P10002: [photo(25, '腰椎核磁共振报告', 3), report(10, 'D20003', '腰椎L4/L5轻度膨出，无需手术。建议避免久坐，坚持小燕飞和平板支撑训练，每次15分钟。')],
  P10003: [
    photo(70, '骨密度检测', 2),
    photo(50, '甲状腺B超', 1),
    report(45, 'D20001', '血压波动较大，已调整降压方案为缬沙坦80mg每日一次，请每天早晚各测一次血压并记录。'),
  ],
  P10004: [photo(15, '视力检查单', 0), report(8, 'D20002', '运动后膝关节疼痛考虑髌腱炎，两周内避免跑跳，局部冰敷每次15分钟，疼痛不缓解请来门诊复诊。')],
};

/** Writes the demo records and their pictures; runs inside the seed's transaction. */
export function seedHealthRecords(store: Store, now: number): void {
  const day = 24 * 60 * 60 * 1000;
  for (const [owner, records] of Object.entries(seedRecords)) {
    for (const record of records) {
      // Subtracts whole 24-hour days from the one now passed in: daysAgo 5 gives now minus
      // 432,000,000 ms.
      const createdAt = now - record.daysAgo * day;
      if (record.kind === 'photo') {
        // The picture is written first because the row stores what writePhoto returns. For type 1
        // the content column therefore refers to a picture, while for type 2 it holds the report
        // text itself.
        const content = store.writePhoto(privatePicturePath('reports', 'png'), reportPhoto(record.variant));
        store.run('INSERT INTO health_reports (owner_id, type, remark, content, created_at) VALUES (?, 1, ?, ?, ?)', owner, record.remark, content, createdAt);
      } else {
        // A report names its doctor and has no remark; a photo row has a remark and leaves
        // doctor_id unset.
        store.run(
          'INSERT INTO health_reports (owner_id, type, content, doctor_id, created_at) VALUES (?, 2, ?, ?, ?)',
          owner,
          record.text,
          record.doctorId,
          createdAt,
        );
      }
    }
  }
}
