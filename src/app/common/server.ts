/*
 * Wraps two GET requests under `Config.mivoPublicUrl` as promises. A failed request rejects, and
 * the answers' fields are `unknown` because nothing here checks them, so a caller must narrow them
 * before use.
 */
import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { Config } from './config';

export interface ServerTimeAnswer {
  serverTime?: unknown;
}

export interface RuviAnswer {
  ruviDoctorId?: unknown;
}

/** The app server's public resource: its clock and the assistant doctor's account id. */
@Injectable({ providedIn: 'root' })
export class Server {
  private readonly http = inject(HttpClient);

  getServerTime(): Promise<ServerTimeAnswer> {
    // HttpClient sends nothing until `firstValueFrom` subscribes, which happens on each call.
    return firstValueFrom(this.http.get<ServerTimeAnswer>(`${Config.mivoPublicUrl}/time`));
  }

  getRuviDoctorId(): Promise<RuviAnswer> {
    return firstValueFrom(this.http.get<RuviAnswer>(`${Config.mivoPublicUrl}/ruvi`));
  }
}
