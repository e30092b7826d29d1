import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { Config, networkConfig } from '../common/config';
import { withTimeout } from '../common/http/context';
import type { ResponseEnvelope } from '../common/http/envelope';
import { fillPath } from '../common/http/path';

/** An item of the family list, as the server answers it (fields the client reads). */
export interface FamilyRelation {
  id: string;
  personId: string;
  relationId: string;
  relationAlias?: string;
  name?: string;
  mobileNum?: string;
  photoUrl?: string;
  showName?: string;
}

const timeout = () => ({ context: withTimeout(networkConfig.requestTimeOut) });
const url = (path: string, values: Record<string, string>) => Config.mivoRootUrl + fillPath(path, values);

/** The relations subsystem's service: the patient's doctors and family members on the server. */
@Injectable({ providedIn: 'root' })
export class Relation {
  private readonly http = inject(HttpClient);

  /** The patient's family members: a bare JSON array. */
  getFamilyList(personId: string): Promise<FamilyRelation[]> {
    return firstValueFrom(this.http.get<FamilyRelation[]>(url('/relation/family/:personId', { personId }), timeout()));
  }

  /** Accepts the invitation of `relationId`; `code` 0 means the relation is established. */
  confirmFamilyRelation(personId: string, relationId: string): Promise<ResponseEnvelope> {
    return firstValueFrom(
      this.http.post<ResponseEnvelope>(url('/relation/confirmFamily/:personId/:relationId', { personId, relationId }), {}, timeout()),
    );
  }
}
