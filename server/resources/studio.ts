// Studio resources: a doctor's studio, its circle, its services and the services a patient bought.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Store } from '../db.ts';
import { fail, me, ok, params, pictureUrl, query, refuse, type ServerState } from '../http.ts';
import { doctorById } from '../people.ts';
import { protectedRoot } from '../signature.ts';

/**
 * One day in milliseconds, the unit of the expired_at and Date.now() values that serviceDuration
 * and the queries below work with.
 */
const day = 24 * 60 * 60 * 1000;

/**
 * A row of the services table. A price of 0 marks a free service, which counts as open without any
 * purchase; circle is the code that serviceDuration turns into a running time, and position orders
 * the services within a studio.
 */
export interface ServiceRow {
  service_id: string;
  clinic_id: string;
  name: string;
  detail: string;
  price: number;
  circle: number;
  position: number;
}

/**
 * A row of the clinics table in its stored form: certified holds 1 for yes, scores is JSON text
 * that scoresOf decodes, and a status of 1 means the studio takes purchases, any other value that
 * it is paused.
 */
interface ClinicRow {
  clinic_id: string;
  name: string;
  img: string;
  certified: number;
  scores: string;
  service_time: number;
  person_count: number;
  creator_id: string;
  status: number;
}

/** How long a bought service runs: one consultation a week, a month, or a year. */
export function serviceDuration(circle: number): number {
  // Any circle other than 1 or 2 falls through to the year, so an unknown code gives the longest
  // time rather than an error. A month is a flat 30 days: circle 2 bought on 31 January ends on 1
  // or 2 March.
  return circle === 1 ? 7 * day : circle === 2 ? 30 * day : 365 * day;
}

/**
 * Gives undefined for an unknown id. Callers turn a missing path parameter into '' and let it take
 * the same "not found" path.
 */
export function serviceById(store: Store, serviceId: string): ServiceRow | undefined {
  return store.get<ServiceRow>('SELECT * FROM services WHERE service_id = ?', serviceId);
}

/**
 * True when at least one purchase of this service by this person ends later than now. The
 * comparison is strict, so a purchase whose expired_at equals the current millisecond is already
 * over. Expired rows may sit beside a running one without changing the answer.
 */
export function runningPurchase(store: Store, personId: string, serviceId: string): boolean {
  return (
    store.get<{ id: number }>('SELECT id FROM patient_services WHERE person_id = ? AND service_id = ? AND expired_at > ?', personId, serviceId, Date.now()) !==
    undefined
  );
}

/** A service as the patient sees it: status 1 when it is open to him for consultation, 0 when it can be bought. */
function serviceRecord(store: Store, personId: string, row: ServiceRow) {
  // The fields are copied one by one, so position stays on the server. The price is tested first:
  // a free service gets status 1 without a query, while a paid one costs one lookup in
  // patient_services.
  return {
    serviceId: row.service_id,
    clinicId: row.clinic_id,
    name: row.name,
    detail: row.detail,
    price: row.price,
    circle: row.circle,
    status: row.price === 0 || runningPurchase(store, personId, row.service_id) ? 1 : 0,
  };
}

/**
 * Gives undefined for an unknown id; the routes differ in how they report that, some with a 404
 * and some with a fail envelope under a normal status.
 */
function clinicById(store: Store, clinicId: string): ClinicRow | undefined {
  return store.get<ClinicRow>('SELECT * FROM clinics WHERE clinic_id = ?', clinicId);
}

/**
 * Decodes the scores column without ever throwing, so one bad row can't break the studio page.
 * Text that isn't JSON, or JSON that isn't an array, gives an empty list, and entries that aren't
 * numbers are dropped: '[5,"4",null,4.5]' becomes [5, 4.5].
 */
function scoresOf(text: string): number[] {
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed.filter((n): n is number => typeof n === 'number') : [];
  } catch {
    return [];
  }
}

/**
 * A studio member joined with his doctor record. The clinic_id here is the one in the doctor's own
 * row, which need not be the studio whose members were asked for.
 */
interface MemberRow {
  doctor_id: string;
  name: string;
  photo: string;
  member_role: string;
  clinic_id: string;
}

/**
 * Lists a studio's members in their set order. The inner join leaves out a membership whose doctor
 * row doesn't exist, and an unknown studio gives an empty list.
 */
function members(store: Store, clinicId: string): MemberRow[] {
  return store.all<MemberRow>(
    `SELECT d.doctor_id, d.name, d.photo, m.member_role, d.clinic_id
       FROM clinic_members m JOIN doctors d ON d.doctor_id = m.doctor_id WHERE m.clinic_id = ? ORDER BY m.position`,
    clinicId,
  );
}

/**
 * Registers the studio routes. The patient is taken from me(request) wherever one is needed; the
 * handlers don't read the :openId part of the path.
 */
export function studioRoutes(app: FastifyInstance, state: ServerState): void {
  const { store } = state;
  const root = `${protectedRoot}/:openId`;

  // An absent clinicId becomes ''. The two single-service routes read that as "no studio given"
  // and skip the match, whereas the doctor list passes it to the query as it is.
  const clinicParam = (request: FastifyRequest): string => query(request)['clinicId'] ?? '';

  app.get(`${root}/clinic/:clinicId`, async (request, reply) => {
    const personId = me(request);
    const clinic = clinicById(store, params(request)['clinicId'] ?? '');
    if (!clinic) return refuse(reply, 404, '工作室不存在');
    const creator = doctorById(store, clinic.creator_id);
    // Looks for a relation with the studio's creator alone. A patient linked to another member of
    // the studio still gets isInHisClinic 0.
    const linked = store.get<{ doctor_id: string }>(
      'SELECT doctor_id FROM doctor_relations WHERE person_id = ? AND doctor_id = ?',
      personId,
      clinic.creator_id,
    );
    const services = store.all<ServiceRow>('SELECT * FROM services WHERE clinic_id = ? ORDER BY position', clinic.clinic_id);
    return {
      clinicId: clinic.clinic_id,
      name: clinic.name,
      img: pictureUrl(request, clinic.img),
      certified: clinic.certified === 1,
      scores: scoresOf(clinic.scores),
      serviceTime: clinic.service_time,
      personCount: clinic.person_count,
      doctors: members(store, clinic.clinic_id).map((m) => ({ id: m.doctor_id, img: pictureUrl(request, m.photo) })),
      services: services.map((row) => serviceRecord(store, personId, row)),
      creatorId: clinic.creator_id,
      creatorName: creator?.name ?? '',
      status: clinic.status,
      isInHisClinic: linked ? 1 : 0,
    };
  });

  // 1 while the patient has a running paid service in the doctor's studio (the free row then gives way).
  app.get(`${root}/patient/service/relation`, async (request) => {
    // Despite its name, serverId is a doctor id here and in the server/:serverId route below.
    const serverId = query(request)['serverId'] ?? '';
    if (!doctorById(store, serverId)) return fail('医生不存在');
    // Reaches the doctor through the studio's creator_id, so a purchase in a studio where he is
    // merely a member doesn't count. Any one running row is enough.
    const running = store.get<{ id: number }>(
      `SELECT ps.id FROM patient_services ps JOIN clinics c ON c.clinic_id = ps.clinic_id
        WHERE ps.person_id = ? AND c.creator_id = ? AND ps.expired_at > ?`,
      me(request),
      serverId,
      Date.now(),
    );
    return ok('查询成功', running ? 1 : 0);
  });

  app.get(`${root}/doctor`, async (request) =>
    members(store, clinicParam(request)).map((m) => ({
      id: m.doctor_id,
      img: pictureUrl(request, m.photo),
      name: m.name,
      memberRole: m.member_role,
      memberClinicId: m.clinic_id,
    })),
  );

  // Answers the doctor's profile under the client's field names, with a plain 404 rather than an
  // envelope when the id is unknown.
  app.get(`${root}/server/:serverId`, async (request, reply) => {
    const doctor = doctorById(store, params(request)['serverId'] ?? '');
    if (!doctor) return refuse(reply, 404, '医生不存在');
    return {
      id: doctor.doctor_id,
      img: pictureUrl(request, doctor.photo),
      personName: doctor.name,
      orgDepName: doctor.dept_name,
      title: doctor.title,
      orgName: doctor.org_name,
      professional: doctor.professional,
      introduce: doctor.introduce,
    };
  });

  // Tells whether the patient may buy the service. An unknown service is a failure; after that the
  // answer is a success whose data is 1 for yes, or 0 with the reason as the message. The order
  // decides which reason wins: a free service in a paused studio is reported as paused.
  app.get(`${root}/service/effectiveness/:serviceId`, async (request) => {
    const service = serviceById(store, params(request)['serviceId'] ?? '');
    const clinicId = clinicParam(request);
    // A clinicId is optional, but when given it must be the service's own studio; a mismatch looks
    // the same as an unknown service.
    if (!service || (clinicId !== '' && service.clinic_id !== clinicId)) return fail('服务不存在');
    const clinic = clinicById(store, service.clinic_id);
    if (!clinic || clinic.status !== 1) return ok('该工作室暂停服务', 0);
    if (service.price === 0) return ok('免费服务无需购买', 0);
    if (runningPurchase(store, me(request), service.service_id)) return ok('您已购买该服务，服务期内无需重复购买', 0);
    return ok('可以购买', 1);
  });

  // Reduces the studio's status to a flag: 1 is open, and any other stored value is answered as 0.
  app.get(`${root}/service/relation/:clinicId`, async (request) => {
    const clinic = clinicById(store, params(request)['clinicId'] ?? '');
    if (!clinic) return fail('工作室不存在');
    return ok('查询成功', clinic.status === 1 ? 1 : 0);
  });

  // Applies the same studio match as the effectiveness route, but answers the bare record or a 404
  // instead of an envelope.
  app.get(`${root}/service/:serviceId`, async (request, reply) => {
    const service = serviceById(store, params(request)['serviceId'] ?? '');
    const clinicId = clinicParam(request);
    if (!service || (clinicId !== '' && service.clinic_id !== clinicId)) return refuse(reply, 404, '服务不存在');
    return serviceRecord(store, me(request), service);
  });

  app.get(`${root}/patient/service/list`, async (request) => {
    // Name, detail, price and circle come from the present services row, so editing a service also
    // changes how old purchases are shown. doctorName is the studio's creator. Because the joins
    // are inner, a purchase disappears from the list if its service, studio or creator row is
    // gone.
    const rows = store.all<ServiceRow & { id: number; created_at: number; expired_at: number; doctor_name: string }>(
      `SELECT ps.id, ps.created_at, ps.expired_at, s.service_id, s.clinic_id, s.name, s.detail, s.price, s.circle, s.position, d.name AS doctor_name
         FROM patient_services ps JOIN services s ON s.service_id = ps.service_id
         JOIN clinics c ON c.clinic_id = ps.clinic_id JOIN doctors d ON d.doctor_id = c.creator_id
        WHERE ps.person_id = ? ORDER BY ps.created_at DESC`,
      me(request),
    );
    // One clock reading serves the whole list, so rows with the same end time get the same flag.
    // An end time equal to now counts as expired, which agrees with runningPurchase.
    const now = Date.now();
    return rows.map((row) => ({
      id: row.id,
      clinicId: row.clinic_id,
      doctorName: row.doctor_name,
      clinicService: { serviceId: row.service_id, clinicId: row.clinic_id, name: row.name, detail: row.detail, price: row.price, circle: row.circle },
      expired: row.expired_at > now ? 0 : 1,
      gmtCreate: row.created_at,
      expiredDate: row.expired_at,
    }));
  });
}
