import type { AppContext } from '../app-context';
import { failureToast } from '../common/http/interceptors';
import type { InteractionMethod } from '../common/interaction';
import { logger } from '../common/logger';
import { readPatientInfo } from './account.service';
import type { PatientInfo } from '../common/current-patient';

/**
 * The end of a login or a registration the server accepted: signs in the patient its answer carries and
 * opens the home tab. Data that is no patient record signs nobody in and reads as a network failure.
 * `afterRows` runs once the sign-in rows are written. The request step has hidden the indicator.
 */
export function signInFromAnswer(
  context: Pick<AppContext, 'completeSignIn' | 'goPageClearHistory'>,
  interaction: Pick<InteractionMethod, 'showToastShortOnCenter'>,
  data: unknown,
  step: string,
  afterRows?: (patient: PatientInfo) => void,
): void {
  const patient = readPatientInfo(data);
  if (!patient) {
    logger.error(`${step}: unreadable patient record in the answer`);
    interaction.showToastShortOnCenter(failureToast);
    return;
  }
  if (afterRows) context.completeSignIn(patient, () => afterRows(patient));
  else context.completeSignIn(patient);
  context.goPageClearHistory('main.homepage');
}
