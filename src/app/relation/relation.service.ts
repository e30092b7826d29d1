import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { Config, networkConfig } from '../common/config';
import { unreported, withTimeout } from '../common/http/context';
import type { ResponseEnvelope } from '../common/http/envelope';
import { fillPath } from '../common/http/path';
import { LocalStorage, storageKeys } from '../common/storage';

/** A doctor linked to the patient, as the doctor list gives it. */
export interface DoctorRelation {
  /** The doctor's person id. */
  relationId: string;
  name: string;
  photoUrl: string;
  clinicId: string;
  titleName: string;
  orgName: string;
  orgDeptName: string;
}

/** A family member, as the family list gives it; `showName` is added by the screens that list it. */
export interface FamilyRelation {
  /** Id of the relation record. */
  id: number | string;
  /** The owner's side of the relation: the signed-in patient. */
  personId: string;
  /** The family member's person id. */
  relationId: string;
  relationAlias: string;
  name: string;
  mobileNum: string;
  photoUrl: string;
  showName?: string;
}

/** Relation of a searched person to the patient. */
export const familyStatus = { none: 0, family: 1, invited: 2 } as const;

/** The answer of the search by mobile number; without `personId` when no user has the number. */
export interface FamilySearchResult {
  personId?: string;
  mobileNum: string;
  name?: string;
  photoUrl?: string;
  status?: number;
}

/** A family member's details: the list fields the screens use, with gender and age. */
export interface FamilyDetail {
  id: number | string;
  personId?: string;
  relationId: string;
  relationAlias: string;
  name: string;
  mobileNum?: string;
  photoUrl: string;
  genderName: string;
  age: number | string;
}

/** The relation category of family members in the detail path. */
export const familyCategory = 3;

/** A member's name as the lists show it: the note name, else the own name, else the mobile number. */
export function showNameOf(member: Partial<Pick<FamilyRelation, 'relationAlias' | 'name' | 'mobileNum'>> | null | undefined): string {
  for (const value of [member?.relationAlias, member?.name, member?.mobileNum]) {
    if (typeof value === 'string' && value !== '') return value;
  }
  return '';
}

/** The list with each member's display name. */
export function withShowNames(list: readonly FamilyRelation[]): FamilyRelation[] {
  return list.map((member) => ({ ...member, showName: showNameOf(member) }));
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * A list answer must be an array of relations (records with a text `relationId`): anything else (an error
 * envelope, an empty body, an array of envelopes) fails the request rather than showing nameless rows.
 */
function listOf<T>(answer: unknown): T[] {
  if (!Array.isArray(answer)) throw new Error('the list answer is not an array');
  if (!answer.every((entry) => isRecord(entry) && typeof entry['relationId'] === 'string')) throw new Error('the list answer is not a list of relations');
  return answer as T[];
}

const root = () => Config.mivoRootUrl;

/**
 * The relations subsystem's service: the patient's doctors and family members on the app server, and the
 * two records the relation screens share in persisted storage.
 */
@Injectable({ providedIn: 'root' })
export class Relation {
  private readonly http = inject(HttpClient);
  private readonly localStorage = inject(LocalStorage);

  // ---- server operations ----

  /**
   * Links the patient with the doctor of a scanned code. `address` is the code's checked, normalised
   * address under the protected root; having no time-out of its own, it gets the ordinary one.
   */
  addDoctor(address: string, personId: string | undefined): Promise<ResponseEnvelope> {
    return firstValueFrom(this.http.post<ResponseEnvelope>(address, { personId }));
  }

  /** `ahead`: asked for before the screen is shown, so a failure is only logged and the showing's own request reports it. */
  getDoctorList(personId: string, ahead = false): Promise<DoctorRelation[]> {
    return this.get<unknown>('/relation/doctor/:personId', { personId }, ahead).then((answer) => listOf<DoctorRelation>(answer));
  }

  /** `ahead`: as for the doctor list. */
  getFamilyList(personId: string, ahead = false): Promise<FamilyRelation[]> {
    return this.get<unknown>('/relation/family/:personId', { personId }, ahead).then((answer) => listOf<FamilyRelation>(answer));
  }

  removeFamilyRelation(id: number | string, personId: string, relationId: string): Promise<ResponseEnvelope> {
    const url = root() + fillPath('/relation/family/:id/:personId/:relationId', { id, personId, relationId });
    return firstValueFrom(this.http.delete<ResponseEnvelope>(url, { context: this.timeout() }));
  }

  updateRelationAlias(id: number | string, relationAlias: string): Promise<ResponseEnvelope> {
    return this.post('/relation/:id', { id }, { id, relationAlias });
  }

  getFamilyByMobile(personId: string, mobile: string): Promise<FamilySearchResult> {
    return this.get<FamilySearchResult>('/relation/family/:personId/:mobile', { personId, mobile });
  }

  addFamilyRelation(personId: string, relationId: string): Promise<ResponseEnvelope> {
    return this.post('/relation/addFamily/:personId/:relationId', { personId, relationId }, {});
  }

  confirmFamilyRelation(personId: string, relationId: string): Promise<ResponseEnvelope> {
    return this.post('/relation/confirmFamily/:personId/:relationId', { personId, relationId }, {});
  }

  getFamilyDetail(personId: string, relationId: string): Promise<FamilyDetail> {
    return this.get<FamilyDetail>('/relation/:category/:personId/:relationId', { category: familyCategory, personId, relationId });
  }

  // ---- persisted records ----

  getSelectedFamily(): FamilyRelation | FamilyDetail | null {
    const stored = this.localStorage.get<unknown>(storageKeys.selectedFamily);
    return isRecord(stored) ? (stored as unknown as FamilyRelation | FamilyDetail) : null;
  }

  setSelectedFamily(member: FamilyRelation | FamilyDetail): void {
    this.localStorage.set(storageKeys.selectedFamily, member);
  }

  private timeout() {
    return withTimeout(networkConfig.requestTimeOut);
  }

  private get<T>(path: string, params: Record<string, string | number>, ahead = false): Promise<T> {
    const context = ahead ? unreported(this.timeout()) : this.timeout();
    return firstValueFrom(this.http.get<T>(root() + fillPath(path, params), { context }));
  }

  private post(path: string, params: Record<string, string | number>, body: object): Promise<ResponseEnvelope> {
    return firstValueFrom(this.http.post<ResponseEnvelope>(root() + fillPath(path, params), body, { context: this.timeout() }));
  }
}
