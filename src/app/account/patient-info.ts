/** The signed-in patient's record, stored whole as the server sent it; unnamed fields ride along. */
export interface PatientInfo {
  personId: string;
  tgtToken: string;
  personName?: string;
  mobile?: string;
  photoCode?: string;
  genderName?: string;
  birthDay?: number | string;
  age?: number;
  registerTimeStamp?: number;
  [field: string]: unknown;
}

export function isPatientInfo(value: unknown): value is PatientInfo {
  if (value === null || typeof value !== 'object') return false;
  const record = value as Record<string, unknown>;
  return typeof record['personId'] === 'string' && record['personId'] !== '' && typeof record['tgtToken'] === 'string';
}
