import type { AppContext } from '../app-context';
import { failureToast } from '../common/http/interceptors';
import type { InteractionMethod } from '../common/interaction';
import { logger } from '../common/logger';
import type { SignInRecord } from '../shell/session';
import { readPatientInfo } from './account.service';
import type { PatientInfo } from '../common/current-patient';

/** A sign-in under way: the patient signed in, and its recording (`Session.completeSignIn`). */
export interface SignedIn {
  readonly patient: PatientInfo;
  readonly recorded: Promise<SignInRecord>;
}

/**
 * The end of a login or a registration the server accepted: signs in the patient its answer carries and
 * opens the home tab. Data that is no patient record signs nobody in, reads as a network failure and
 * gives undefined. The request step has hidden the indicator.
 */
export function signInFromAnswer(
  context: Pick<AppContext, 'completeSignIn' | 'goPageClearHistory'>,
  interaction: Pick<InteractionMethod, 'showToastShortOnCenter'>,
  data: unknown,
  step: string,
): SignedIn | undefined {
  const patient = readPatientInfo(data);
  if (!patient) {
    logger.error(`${step}: unreadable patient record in the answer`);
    interaction.showToastShortOnCenter(failureToast);
    return undefined;
  }
  const recorded = context.completeSignIn(patient);
  context.goPageClearHistory('main.homepage');
  return { patient, recorded };
}
