// Lookups of patients and doctors shared by the resources and the relay.
import { calendarDay } from './dates.ts';
import type { Store } from './db.ts';

/** The assistant doctor (Ruvi医生) whom every patient may consult; the store seeds him with the other doctors. */
export const assistantDoctorId = 'RUVI0001';

export interface PatientRow {
  person_id: string;
  mobile: string;
  password_hash: string;
  person_name: string;
  gender_name: string;
  birth_day: number | null;
  proof_num: string;
  photo: string;
  register_time: number;
}

export interface DoctorRow {
  doctor_id: string;
  name: string;
  title: string;
  org_name: string;
  dept_name: string;
  photo: string;
  professional: string;
  introduce: string;
  clinic_id: string;
}

export function patientById(store: Store, personId: string): PatientRow | undefined {
  return store.get<PatientRow>('SELECT * FROM patients WHERE person_id = ?', personId);
}

export function patientByMobile(store: Store, mobile: string): PatientRow | undefined {
  return store.get<PatientRow>('SELECT * FROM patients WHERE mobile = ?', mobile);
}

export function doctorById(store: Store, doctorId: string): DoctorRow | undefined {
  return store.get<DoctorRow>('SELECT * FROM doctors WHERE doctor_id = ?', doctorId);
}

export interface Person {
  id: string;
  name: string;
  /** Stored picture path or address; empty when none. */
  photo: string;
  kind: 'patient' | 'doctor';
}

export function personById(store: Store, id: string): Person | undefined {
  const patient = patientById(store, id);
  if (patient) return { id, name: patient.person_name, photo: patient.photo, kind: 'patient' };
  const doctor = doctorById(store, id);
  if (doctor) return { id, name: doctor.name, photo: doctor.photo, kind: 'doctor' };
  return undefined;
}

/** Whole years between a birthday and now, by the service's calendar; null when unknown or in the future. */
export function ageOf(birthDay: number | null, now = Date.now()): number | null {
  if (birthDay === null || !Number.isFinite(birthDay)) return null;
  const born = calendarDay(birthDay);
  const today = calendarDay(now);
  let age = today.year - born.year;
  if (today.month < born.month || (today.month === born.month && today.day < born.day)) age--;
  return age < 0 ? null : age;
}

export function isFamily(store: Store, personId: string, relationId: string): boolean {
  return store.get<{ id: number }>('SELECT id FROM family_relations WHERE person_id = ? AND relation_id = ?', personId, relationId) !== undefined;
}

/** Live tokens of a person, newest first. */
export function liveTokens(store: Store, personId: string): string[] {
  return store
    .all<{ token: string }>('SELECT token FROM tokens WHERE person_id = ? AND revoked_at IS NULL ORDER BY created_at DESC', personId)
    .map((row) => row.token);
}

export function personOfToken(store: Store, token: string): string | undefined {
  return store.get<{ person_id: string }>('SELECT person_id FROM tokens WHERE token = ? AND revoked_at IS NULL', token)?.person_id;
}
