// Health record resources: photographed reports the patient uploads and the doctors' short reports.
import type { FastifyInstance } from 'fastify';
import { formatDate } from '../dates.ts';
import { bodyOf, fail, me, num, ok, params, pictureUrl, refuse, type ServerState } from '../http.ts';
import { isFamily, patientById } from '../people.ts';
import { privatePicturePath } from '../private-pictures.ts';
import { protectedRoot } from '../signature.ts';
import { maxPictureBytes } from '../bounds.ts';
import { keepPicture, pictureBroken, pictureRoute, pictureTooLarge as tooLarge, receivedPicture } from '../picture-bodies.ts';

/**
 * A report joined with its doctor. The two doctor fields are null when no doctor matches, as for a
 * patient's own upload, which stores no doctor. `created_at` is in epoch milliseconds.
 */
interface ReportRow {
  id: number;
  type: number;
  remark: string;
  content: string;
  created_at: number;
  doctor_name: string | null;
  doctor_photo: string | null;
}

export function healthRoutes(app: FastifyInstance, state: ServerState): void {
  const { store } = state;
  const root = `${protectedRoot}/healthreport`;

  // A patient sees his own records and those of his family members.
  app.get(`${root}/:patientId/:totalSize`, async (request, reply) => {
    const { patientId = '', totalSize = '0' } = params(request);
    const personId = me(request);
    if (patientId !== personId && !isFamily(store, personId, patientId)) return refuse(reply, 403, '无权查看该健康档案');
    // SQLite reads a negative LIMIT as no limit. So "20" gives the newest 20 rows, while "0", "-5"
    // or "abc" gives them all.
    const limit = /^\d+$/.test(totalSize) && Number(totalSize) > 0 ? Number(totalSize) : -1;
    // The LEFT JOIN keeps reports without a doctor, and the id settles the order of reports
    // created in the same millisecond.
    const rows = store.all<ReportRow>(
      `SELECT h.id, h.type, h.remark, h.content, h.created_at, d.name AS doctor_name, d.photo AS doctor_photo
         FROM health_reports h LEFT JOIN doctors d ON d.doctor_id = h.doctor_id
        WHERE h.owner_id = ? ORDER BY h.created_at DESC, h.id DESC LIMIT ?`,
      patientId,
      limit,
    );
    return rows.map((row) => ({
      id: row.id,
      type: row.type,
      remark: row.remark,
      content: row.content,
      createDate: row.created_at,
      createDateShowName: formatDate(row.created_at),
      photoUrl: row.doctor_photo ? pictureUrl(request, row.doctor_photo) : '',
      name: row.doctor_name ?? '',
    }));
  });

  // A body over the limit is refused as a message the form shows, not as a bare 413.
  app.post(
    `${root}/uploadHealthProfile`,
    {
      ...pictureRoute(store),
      // The size limit is hit while the body is being read, before the handler runs, so only an
      // error handler can turn it into a form message. Other errors are thrown on to the enclosing
      // handler.
      errorHandler: (error, _request, reply) => {
        if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return reply.code(200).send(fail(tooLarge));
        throw error;
      },
    },
    async (request) => {
      const body = bodyOf(request);
      const personId = me(request);
      if (!patientById(store, personId)) return fail('用户不存在');
      const remarkValue = body['remark'];
      if (remarkValue !== undefined && typeof remarkValue !== 'string') return fail('备注信息格式错误');
      // A missing remark becomes an empty one. A null or a number was already refused above.
      const remark = remarkValue ?? '';
      const declaredSize = num(body, 'photoSize');
      // The declared size is the client's own word and may be left out. It only allows an early
      // refusal; the picture received is judged next.
      if (declaredSize !== undefined && declaredSize > maxPictureBytes) return fail(tooLarge);
      const picture = receivedPicture(request, 'photoBase64') ?? pictureBroken;
      if (typeof picture === 'string') return fail(picture);
      // The file is stored before the row that names it. If the insert fails, the file is removed
      // again and the error passed on, so no picture stays behind without a record.
      const content = keepPicture(store, picture, privatePicturePath('reports', picture.ext));
      try {
        store.run('INSERT INTO health_reports (owner_id, type, remark, content, created_at) VALUES (?, 1, ?, ?, ?)', personId, remark, content, Date.now());
      } catch (error) {
        store.removePhoto(content);
        throw error;
      }
      return ok('上传成功');
    },
  );

  app.delete(`${root}/:personId/:id`, async (request) => {
    const personId = me(request);
    const id = Number(params(request)['id']);
    // Matching the owner as well makes another person's report look like a missing one. Family
    // members may read a report but not delete it.
    const row = store.get<{ type: number; content: string }>('SELECT type, content FROM health_reports WHERE id = ? AND owner_id = ?', id, personId);
    if (!row) return fail('健康档案不存在');
    store.run('DELETE FROM health_reports WHERE id = ?', id);
    // Uploads are stored as type 1, with the picture's path in `content`. For other types
    // `content` is not treated as a file. The row goes first, so a failed delete leaves the
    // picture in place.
    if (row.type === 1) store.removePhoto(row.content);
    return ok('删除成功');
  });
}
