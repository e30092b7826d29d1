/*
 * Starts the application from its root component and configuration; a rejected start is logged.
 */
import { bootstrapApplication } from '@angular/platform-browser';
import { App } from './app/app';
import { appConfig } from './app/app.config';
import { logger } from './app/common/logger';

bootstrapApplication(App, appConfig).catch((error: unknown) => logger.error('bootstrap failed', error));
