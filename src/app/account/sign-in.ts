import type { AppContext } from '../app-context';
import { failureToast } from '../common/http/interceptors';
import type { InteractionMethod } from '../common/interaction';
import { logger } from '../common/logger';
import { readPatientInfo } from './account.service';
import type { PatientInfo } from './patient-info';

/**
 * The end of a login or a registration the server accepted: signs in the patient its answer carries,
 * hides the indicator and opens the home tab. Data that is no patient record signs nobody in and
 * reads as a network failure. `afterRows` runs once the sign-in rows are written.
 */
export function signInFromAnswer(
  context: Pick<AppContext, 'completeSignIn' | 'goPageClearHistory'>,
  interaction: Pick<InteractionMethod, 'hideLoading' | 'showToastShortOnCenter'>,
  data: unknown,
  step: string,
  afterRows?: (patient: PatientInfo) => void,
): void {
  const patient = readPatientInfo(data);
  if (!patient) {
    logger.error(`${step}: unreadable patient record in the answer`);
    interaction.hideLoading();
    interaction.showToastShortOnCenter(failureToast);
    return;
  }
  if (afterRows) context.completeSignIn(patient, () => afterRows(patient));
  else context.completeSignIn(patient);
  interaction.hideLoading();
  context.goPageClearHistory('main.homepage');
}
