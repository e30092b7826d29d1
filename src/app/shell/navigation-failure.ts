import { inject } from '@angular/core';
import type { NavigationError } from '@angular/router';
import { failureToast } from '../common/http/interceptors';
import { InteractionMethod } from '../common/interaction';
import { logger } from '../common/logger';

/**
 * A screen that could not be shown (its code failed to load, cut short by a reload or a dropped
 * connection, or it failed to start): logged, the patient told, and the screen on view stays. The router
 * resolves the navigation with false instead of rejecting it, so nothing goes unhandled.
 */
export function navigationFailed(error: NavigationError): void {
  logger.error('a screen could not be shown', error.url, error.error);
  try {
    inject(InteractionMethod).showToastShortOnCenter(failureToast);
  } catch (toastError) {
    logger.error('the failure toast', toastError);
  }
}
