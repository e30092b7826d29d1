// The records the studio resources answer with, read defensively: the server's JSON is outside input.
import { defaultDoctorFace } from '../common/pipes/face-img.pipe';

/** A service of a studio. `circle` 1 per consultation, 2 per month, else per year; `status` 0 to buy, 1 open for consultation. */
export interface ServiceRecord {
  serviceId: string;
  name: string;
  detail: string;
  /**
   * In gourds, not yuan; a gourd is charged at 10 yuan.
   */
  price: number;
  circle: number;
  status: number;
}

/** A place of the collaboration circle; an empty `id` shows no picture. */
export interface CircleDoctor {
  id: string;
  img: string;
}

export interface StudioRecord {
  /**
   * Empty in the placeholder; the studio page then opens neither the circle nor a service.
   */
  clinicId: string;
  name: string;
  img: string;
  certified: boolean;
  /** Five stars: 1 full, 0 empty, 2 half. */
  scores: number[];
  serviceTime: number;
  personCount: number;
  doctors: CircleDoctor[];
  /**
   * Order matters: the first entry is the one that can become the free consultation row.
   */
  services: ServiceRecord[];
  creatorId: string;
  creatorName: string;
  /**
   * The studio page shows its consult and buy buttons only at 1.
   */
  status: number;
  isInHisClinic: number;
}

/** The studio's owner as the studio screens keep it: the chat partner of every consult button. */
export interface StudioDoctor {
  memberId: string;
  name: string;
  img: string;
}

export interface MemberRecord {
  img: string;
  name: string;
  memberRole: string;
  /** The member's own studio; empty when he has none. */
  memberClinicId: string;
}

export interface DoctorProfile {
  img: string;
  personName: string;
  orgDepName: string;
  title: string;
  orgName: string;
  professional: string;
  introduce: string;
}

export interface BoughtService {
  clinicService: { name: string; price: number; circle: number };
  /** 0 running, 1 expired. */
  expired: number;
  /**
   * Kept as the server sent it, number or string; formatting is left to the display.
   */
  gmtCreate: number | string;
  expiredDate: number | string;
}

type Fields = Record<string, unknown>;

/**
 * Null and arrays also have the type "object", so both are ruled out by hand.
 */
const isFields = (value: unknown): value is Fields => value !== null && typeof value === 'object' && !Array.isArray(value);

/**
 * Numbers are accepted, so an id sent as 7 reads as "7"; NaN, booleans, objects and missing values
 * become an empty string.
 */
function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/**
 * A blank string must not reach `Number`, which would turn it into 0 and bypass the fallback. "20"
 * gives 20, while "abc" and infinite values give the fallback.
 */
function num(value: unknown, fallback = 0): number {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) ? n : fallback;
}

function time(value: unknown): number | string {
  return typeof value === 'number' || typeof value === 'string' ? value : '';
}

/**
 * Null only when the value is no object. Missing fields do not refuse the record; they become
 * empty strings or 0.
 */
export function readService(value: unknown): ServiceRecord | null {
  if (!isFields(value)) return null;
  return {
    serviceId: text(value['serviceId']),
    name: text(value['name']),
    detail: text(value['detail']),
    price: num(value['price']),
    circle: num(value['circle']),
    status: num(value['status']),
  };
}

/**
 * Anything but an array reads as an empty list, and unreadable items are dropped while the rest
 * keep their order. `map` also passes the index to `read`, so a reader with an optional second
 * parameter, like `num`, must be wrapped.
 */
function list<T>(value: unknown, read: (item: unknown) => T | null): T[] {
  if (!Array.isArray(value)) return [];
  return value.map(read).filter((item): item is T => item !== null);
}

/**
 * `certified` needs a real true; 1 or "true" does not count. An unreadable score becomes 0 instead
 * of being dropped, so the later stars keep their places.
 */
export function readStudio(value: unknown): StudioRecord | null {
  if (!isFields(value)) return null;
  return {
    clinicId: text(value['clinicId']),
    name: text(value['name']),
    img: text(value['img']),
    certified: value['certified'] === true,
    scores: Array.isArray(value['scores']) ? value['scores'].map((score) => num(score)) : [],
    serviceTime: num(value['serviceTime']),
    personCount: num(value['personCount']),
    doctors: list(value['doctors'], (item) => (isFields(item) ? { id: text(item['id']), img: text(item['img']) } : null)),
    services: list(value['services'], readService),
    creatorId: text(value['creatorId']),
    creatorName: text(value['creatorName']),
    status: num(value['status']),
    isInHisClinic: num(value['isInHisClinic']),
  };
}

export function readMembers(value: unknown): MemberRecord[] {
  return list(value, (item) =>
    isFields(item)
      ? { img: text(item['img']), name: text(item['name']), memberRole: text(item['memberRole']), memberClinicId: text(item['memberClinicId']) }
      : null,
  );
}

export function readDoctorProfile(value: unknown): DoctorProfile | null {
  if (!isFields(value)) return null;
  return {
    img: text(value['img']),
    personName: text(value['personName']),
    orgDepName: text(value['orgDepName']),
    title: text(value['title']),
    orgName: text(value['orgName']),
    professional: text(value['professional']),
    introduce: text(value['introduce']),
  };
}

/**
 * A purchase without a readable `clinicService` stays in the list, with an empty name and zeros.
 */
export function readBoughtServices(value: unknown): BoughtService[] {
  return list(value, (item) => {
    if (!isFields(item)) return null;
    const service = isFields(item['clinicService']) ? item['clinicService'] : {};
    return {
      clinicService: { name: text(service['name']), price: num(service['price']), circle: num(service['circle']) },
      expired: num(item['expired']),
      gmtCreate: time(item['gmtCreate']),
      expiredDate: time(item['expiredDate']),
    };
  });
}

/**
 * Stricter than the other readers: without a `memberId` there is nobody to chat with, so the whole
 * record is refused.
 */
export function readStudioDoctor(value: unknown): StudioDoctor | null {
  if (!isFields(value) || text(value['memberId']) === '') return null;
  return { memberId: text(value['memberId']), name: text(value['name']), img: text(value['img']) };
}

/** What the studio page shows until the studio arrives, and keeps when it cannot be fetched. */
export function placeholderStudio(): StudioRecord {
  // Built anew on each call, so no two callers share its arrays. The circle has five places: the
  // first has a non-empty id and so shows the default face, the other four stay blank. Status 0
  // keeps the consult and buy buttons away.
  return {
    clinicId: '',
    name: '工作室',
    img: defaultDoctorFace,
    certified: false,
    scores: [0, 0, 0, 0, 0],
    serviceTime: 0,
    personCount: 0,
    doctors: [{ id: 'placeholder', img: defaultDoctorFace }, ...Array.from({ length: 4 }, () => ({ id: '', img: '' }))],
    services: [],
    creatorId: '',
    creatorName: '',
    status: 0,
    isInHisClinic: 0,
  };
}
