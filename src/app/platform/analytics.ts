import { Injectable, InjectionToken, inject } from '@angular/core';
import { Config } from '../common/config';
import { Consent } from '../common/consent';
import { logger } from '../common/logger';
import { PlatformInfo } from './platform';

/** Where usage events go; empty turns analytics off, and then nothing is sent anywhere. */
export const ANALYTICS_URL = new InjectionToken<string>('analytics url', {
  providedIn: 'root',
  factory: () => Config.analyticsUrl,
});

/** Sends one JSON text to the collector. Fire and forget: a lost event is not worth a retry. */
export type AnalyticsTransport = (url: string, body: string) => void;

export const ANALYTICS_TRANSPORT = new InjectionToken<AnalyticsTransport>('analytics transport', {
  providedIn: 'root',
  factory: () => sendWithBeacon,
});

function sendWithBeacon(url: string, body: string): void {
  const blob = new Blob([body], { type: 'application/json' });
  if (typeof navigator.sendBeacon === 'function' && navigator.sendBeacon(url, blob)) return;
  fetch(url, { method: 'POST', body, headers: { 'Content-Type': 'application/json' }, keepalive: true }).catch((error: unknown) =>
    logger.debug('analytics event not sent', error),
  );
}

/** Values an event may carry: names and counts, never a patient's data or a token. */
export type AnalyticsData = Record<string, string | number | boolean>;

export interface AnalyticsEvent {
  event: string;
  platform: string;
  time: number;
  data?: AnalyticsData;
}

/** Usage analytics: the app's launches and whatever named events screens report. */
@Injectable({ providedIn: 'root' })
export class Analytics {
  private readonly url = inject(ANALYTICS_URL).trim();
  private readonly transport = inject(ANALYTICS_TRANSPORT);
  private readonly platform = inject(PlatformInfo).platform;
  private readonly consent = inject(Consent);
  private started = false;

  get enabled(): boolean {
    return this.url !== '';
  }

  /** Called once the platform is ready and the privacy summary agreed to; records one launch per start. */
  init(): void {
    if (this.started) return;
    this.started = true;
    this.track('launch');
  }

  /** Dropped, not kept for later, until the patient has agreed to the privacy summary. */
  track(event: string, data?: AnalyticsData): void {
    if (!this.enabled || !this.consent.isGiven) return;
    const record: AnalyticsEvent = { event, platform: this.platform, time: Date.now(), ...(data ? { data } : {}) };
    try {
      this.transport(this.url, JSON.stringify(record));
    } catch (error: unknown) {
      logger.debug('analytics event not sent', error);
    }
  }
}
