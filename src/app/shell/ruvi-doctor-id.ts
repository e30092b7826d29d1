import { Injectable, inject } from '@angular/core';
import { Server } from '../common/server';

/**
 * The assistant doctor's account id, fetched once per start (`StartUp`); unset until (and unless) `/ruvi`
 * answers with a non-empty text. The home tab's statements bind it, registration writes its greeting.
 */
@Injectable({ providedIn: 'root' })
export class RuviDoctorId {
  private readonly server = inject(Server);
  private id: string | undefined;
  private asked = false;

  get value(): string | undefined {
    return this.id;
  }

  /** Asks `/ruvi`; a second call does nothing. */
  fetch(): void {
    if (this.asked) return;
    this.asked = true;
    this.server.getRuviDoctorId().then(
      (answer) => {
        const id = answer?.ruviDoctorId;
        if (typeof id === 'string' && id !== '') this.id = id;
      },
      () => undefined,
    );
  }
}
