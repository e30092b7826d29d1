// A lived-in home tab for the demo patient 王芳 (13800000003): conversations with the assistant doctor
// and several doctors, unread answers, a picture, a voice message, a system record, one invitation
// still open and one accepted long ago. The web host fetches it all through the relay after sign-in.
import { messageCategory, messageStatus, messageType } from '../src/app/platform/mivo-plugin/message-codes.ts';
import type { Store } from './db.ts';
import { assistantDoctorId } from './people.ts';
import { reportPhoto } from './pictures.ts';
import { familyInvitationContent } from './relay.ts';

const minute = 60 * 1000;
const day = 24 * 60 * minute;

const { unread, haveRead: read, processed } = messageStatus;

interface Party {
  id: string;
  name: string;
  photo: string;
  kind: 'patient' | 'doctor';
}

const doctor = (id: string, name: string): Party => ({ id, name, photo: `/photos/doctors/${id}.svg`, kind: 'doctor' });

export function seedMessages(store: Store, now: number): void {
  // Faces have random names: take each patient's from the seeded record.
  const face = (id: string): string => store.get<{ photo: string }>('SELECT photo FROM patients WHERE person_id = ?', id)?.photo ?? '';
  const wang: Party = { id: 'P10003', name: '王芳', photo: face('P10003'), kind: 'patient' };
  const zhang: Party = { id: 'P10001', name: '张伟', photo: face('P10001'), kind: 'patient' };
  const liu: Party = { id: 'P10004', name: '刘洋', photo: '', kind: 'patient' };
  const ruvi = doctor(assistantDoctorId, 'Ruvi医生');
  const chen = doctor('D20001', '陈志强');
  const fang = doctor('D20002', '刘芳');
  const jian = doctor('D20003', '王建国');
  const min = doctor('D20004', '赵敏');
  const sun = doctor('D20005', '孙丽');

  let seq = 0;
  // Relay times must be unique: the other seed messages sit on whole minutes, these a few milliseconds off.
  const message = (agoMs: number, from: Party, to: Party, type: number, content: string, status: number, category: number = messageCategory.chat): void => {
    seq++;
    const time = now - agoMs + seq;
    store.run(
      `INSERT INTO messages (message_id, relay_time, send_time, type, category, content, sender_id, sender_name, sender_portrait,
        receiver_id, receiver_name, receiver_portrait, receiver_type, status) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      `M-home-${seq}`,
      time,
      time,
      type,
      category,
      content,
      from.id,
      from.name,
      from.photo,
      to.id,
      to.name,
      to.photo,
      to.kind,
      status,
    );
  };
  const word = messageType.word;

  // The assistant doctor: one answer not read yet.
  message(2 * day, wang, ruvi, word, '最近总是睡不好，半夜容易醒，需要看什么科？', read);
  message(2 * day - 2 * minute, ruvi, wang, word, '睡眠问题可以先看神经内科或睡眠门诊，也可以先记录一周的作息。', read);
  message(50 * minute, ruvi, wang, word, '王芳您好，这周睡眠有改善吗？如果还是容易醒，可以找专科医生问一下。', unread);

  // Her own doctor: blood pressure follow-up, ending in a voice message she has not heard.
  message(3 * day, wang, chen, word, '陈医生，换了缬沙坦以后早上血压在135/85左右。', read);
  message(3 * day - 30 * minute, chen, wang, word, '控制得不错，继续早晚各测一次。', read);
  const sheet = store.writePhoto('chat/P10003-bp.png', reportPhoto(2));
  message(40 * minute, wang, chen, messageType.picture, sheet, read);
  message(25 * minute, chen, wang, word, '记录表收到了，晚上的数值略高。', unread);
  message(12 * minute, chen, wang, messageType.voice, '/photos/chat/voice-D20001.amr', unread);

  // A system record from the nurse: her follow-up was set up.
  message(26 * 60 * minute, min, wang, messageType.system, JSON.stringify({ sender: '已为王芳开通随访服务', receiver: '赵敏已为您开通随访服务' }), unread);

  // Endocrinology: answered and read.
  message(6 * day, wang, fang, word, '刘医生，空腹血糖6.1算高吗？', read);
  message(6 * day - 45 * minute, fang, wang, word, '略高于正常，三个月后复查糖化血红蛋白。', read);

  // The dietitian: a long answer she has not opened.
  message(9 * day, sun, wang, word, '王阿姨您好，控糖饮食建议每餐主食一拳大小，多吃绿叶蔬菜，少喝粥。', unread);
  message(9 * day - minute, sun, wang, word, '水果放在两餐之间吃，每天一个拳头大小即可。', unread);

  // Orthopaedics, months ago: the conversation ends with her picture.
  message(120 * day, wang, jian, word, '王医生，膝盖上下楼疼，需要拍片吗？', read);
  message(120 * day - 10 * minute, jian, wang, word, '建议先拍个X光片，结果发给我看看。', read);
  message(119 * day, wang, jian, messageType.picture, store.writePhoto('chat/P10003-knee.png', reportPhoto(3)), read);

  // Family invitations: her son's, accepted long ago, and a new one from 刘洋.
  message(101 * day, zhang, wang, messageType.system, familyInvitationContent(zhang, wang, '13800000001'), processed, messageCategory.familyInvite);
  message(3 * 60 * minute, liu, wang, messageType.system, familyInvitationContent(liu, wang, '13800000004'), unread, messageCategory.familyInvite);
  store.run("INSERT INTO family_invites (inviter_id, invitee_id, status, created_at) VALUES ('P10004', 'P10003', 'pending', ?)", now - 3 * 60 * minute);
}
