import { logger } from './logger';

/** What a pull-to-refresh or an endless-scroll trigger offers to end its spinner. */
export interface ListTrigger {
  complete(): Promise<void> | void;
}

/** Ends the spinner of a refresher or an endless-scroll trigger; a failure to do so is only logged. */
export function completeTrigger(trigger: ListTrigger | undefined): void {
  void Promise.resolve(trigger?.complete()).catch((error: unknown) => logger.error('stopping a list trigger failed', error));
}
