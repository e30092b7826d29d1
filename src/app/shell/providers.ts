import { Provider } from '@angular/core';
import { ForcedSignOut, RequestClock } from '../common/http/session';
import { ServerClock } from './server-clock';
import { Session } from './session';

/** What the shell provides to the floors below it: the request pipeline's clock and forced sign-out. */
export function provideShell(): Provider[] {
  return [
    { provide: RequestClock, useExisting: ServerClock },
    { provide: ForcedSignOut, useExisting: Session },
  ];
}
