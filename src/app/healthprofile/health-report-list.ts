import { Injectable, inject, linkedSignal, resource, signal } from '@angular/core';
import { isScreenName, type ScreenName } from '../app.routes';
import { Config, healthProfileConfig } from '../common/config';
import { succeedsOnlyOnZero } from '../common/http/envelope';
import { failureKind } from '../common/http/interceptors';
import { InteractionMethod } from '../common/interaction';
import { logger } from '../common/logger';
import { CurrentPatient } from '../common/current-patient';
import { RequestStep } from '../shell/request-step';
import { HealthProfile, HealthReport } from './health-profile.service';

export const deleteQuestion = '确定删除？';
export const noRecordsText = '暂无健康档案信息';
export const doctorReportSuffix = '医生出具的微报告';
export const mayBeStaleText = '暂时无法从服务器获取，以下是手机上保存的记录，可能不是最新的';

const perPage = healthProfileConfig.perPageCount;

/** The first page of a list, and whether more follow it. */
export function firstPage(list: readonly HealthReport[]): { shown: HealthReport[]; more: boolean } {
  return { shown: list.slice(0, perPage), more: list.length > perPage };
}

/**
 * One endless-scroll step taken from the cache: the next records after those shown, or `end` when the
 * cache holds no more (also when it is gone, so the scroll cannot spin on nothing).
 */
export function nextPage(shown: readonly HealthReport[], cache: readonly HealthReport[] | null): { shown: HealthReport[]; end: boolean } {
  if (!cache || shown.length >= cache.length) return { shown: [...shown], end: true };
  return { shown: [...shown, ...cache.slice(shown.length, shown.length + perPage)], end: false };
}

/** How many records a refresh shows: the pages already open plus one more, never more than received. */
export function refreshedCount(shownCount: number, receivedCount: number): number {
  return Math.min(receivedCount, (Math.ceil(shownCount / perPage) + 1) * perPage);
}

/**
 * What a failed list request does with the person's cache: a refusal of the server (unknown credentials,
 * not the patient's to see, gone) deletes it; a request never sent for want of a signed-in patient leaves
 * it unshown; any other failure (no network, a time-out, a server failure, an unreadable answer) shows it.
 */
export type CacheOnFailure = 'delete' | 'show' | 'none';

export function cacheOnFailure(error: unknown): CacheOnFailure {
  const kind = failureKind(error);
  return kind === 'refused' ? 'delete' : kind === 'not-signed-in' ? 'none' : 'show';
}

/** Removes the first record with that id; the others keep their order. */
export function withoutRecord(list: readonly HealthReport[], id: HealthReport['id']): HealthReport[] {
  const at = list.findIndex((report) => String(report.id) === String(id));
  return at < 0 ? [...list] : [...list.slice(0, at), ...list.slice(at + 1)];
}

/**
 * Where the list returns: the screen named by `location`, else the patient's own tab, whose row leads to
 * the records (the quick upload from a menu opened without a return screen gets here).
 */
export function returnScreen(location: string | undefined): ScreenName {
  return location !== undefined && isScreenName(location) ? location : 'main.mine';
}

/** The address of a photograph's picture on the photo server. */
export function photoAddress(report: Pick<HealthReport, 'content'>): string {
  return Config.mivoPhotoUrl + (report.content ?? '');
}

/** What the photo view names above a record's picture: its heading (a record without one reads 健康档案) and date. */
export function photoCaption(report: Pick<HealthReport, 'remark' | 'createDateShowName'>): { heading: string; date: string } {
  const heading = typeof report.remark === 'string' && report.remark.trim() !== '' ? report.remark : '健康档案';
  return { heading, date: typeof report.createDateShowName === 'string' ? report.createDateShowName : '' };
}

/** Whose list a showing loads, and the signed-in patient who asked for it. */
interface ListShowing {
  personId: string;
  viewerId: string;
}

/**
 * One person's health-record list as a screen shows it: the first load with the cache fallback, the
 * pages taken from the cache, the refresh and the delete. Provided per screen, beside its `RequestStep`.
 * The cache stands in, marked as possibly not current, when the list could not be had (`cacheOnFailure`);
 * a refusal of the server (the person is no longer the patient's to see) drops it. An answer that arrives
 * after the patient who asked has signed out is not cached.
 */
@Injectable()
export class HealthReportList {
  private readonly healthProfile = inject(HealthProfile);
  private readonly interaction = inject(InteractionMethod);
  private readonly step = inject(RequestStep);
  private readonly currentPatient = inject(CurrentPatient);

  /** The showing being loaded: a new record on every load, so an answer for an earlier one changes nothing. */
  private readonly showing = signal<ListShowing | undefined>(undefined);
  /** The whole list as fetched, or the fallback for a failed fetch (the cache, or none). */
  private readonly fetched = resource({
    params: () => {
      const showing = this.showing();
      return showing && showing.personId !== '' ? showing : undefined;
    },
    loader: ({ params }) => this.fetchFirst(params),
  });
  /** Unset until the first answer or the fallback: then neither records nor the empty text show. */
  readonly reportList = linkedSignal<HealthReport[] | undefined>(() => {
    if (this.showing()?.personId === '') return [];
    return this.fetched.hasValue() ? firstPage(this.fetched.value().list).shown : undefined;
  });
  readonly isHaveMoreData = linkedSignal(() => this.fetched.hasValue() && firstPage(this.fetched.value().list).more);
  readonly canEdit = signal(false);
  /** The list shown is the cache, kept from an earlier fetch. */
  readonly mayBeStale = linkedSignal(() => this.fetched.hasValue() && this.fetched.value().fromCache);

  /** Starts afresh for a person; an empty id (no one to show) gives the empty list without asking the server. */
  load(personId: string, canEdit: boolean): void {
    this.canEdit.set(canEdit);
    if (personId === '') logger.error('health records: no person to show');
    this.showing.set({ personId, viewerId: this.signedInId() });
  }

  /** Every successful fetch replaces the cache, also one whose showing has passed; a failure may fall back on it. */
  private fetchFirst({ personId, viewerId }: ListShowing): Promise<{ list: HealthReport[]; fromCache: boolean }> {
    return this.healthProfile.getHealthReports(personId).then(
      (list) => {
        this.cache(viewerId, personId, list);
        return { list, fromCache: false };
      },
      (error: unknown) => {
        const verdict = cacheOnFailure(error);
        if (verdict === 'delete') this.healthProfile.removeCacheHealthReports(personId);
        const cached = verdict === 'show' && viewerId !== '' && this.signedInId() === viewerId ? this.healthProfile.getCacheHealthReports(personId) : null;
        logger.debug(cached ? 'health records: showing the cache' : 'health records: not fetched', error);
        return { list: cached ?? [], fromCache: cached !== null };
      },
    );
  }

  /** True while the endless scroll is offered. */
  scrollOffered(): boolean {
    return (this.reportList()?.length ?? 0) > 0 && this.isHaveMoreData();
  }

  nextPage(): void {
    const showing = this.showing();
    if (!showing) return;
    const cache = this.signedInId() === showing.viewerId ? this.healthProfile.getCacheHealthReports(showing.personId) : null;
    const { shown, end } = nextPage(this.reportList() ?? [], cache);
    if (end) this.isHaveMoreData.set(false);
    else this.reportList.set(shown);
  }

  refresh(): void {
    const showing = this.showing();
    if (!showing || showing.personId === '') return;
    const { personId, viewerId } = showing;
    this.healthProfile.getHealthReports(personId).then(
      (list) => {
        this.cache(viewerId, personId, list);
        if (this.showing() !== showing) return;
        const shownCount = this.reportList()?.length ?? 0;
        this.mayBeStale.set(false);
        this.reportList.set(list.slice(0, refreshedCount(shownCount, list.length)));
      },
      // The pipeline has shown its toast; the list stays as it was, unless the server refused it.
      (error: unknown) => {
        logger.debug('health records: refresh failed', error);
        if (cacheOnFailure(error) !== 'delete') return;
        this.healthProfile.removeCacheHealthReports(personId);
        if (this.showing() !== showing) return;
        this.mayBeStale.set(false);
        this.showFirstPage([]);
      },
    );
  }

  /** After "确定删除？": the record leaves the server, then the cache and the list; a refusal changes nothing. */
  async remove(report: HealthReport): Promise<void> {
    if (!this.canEdit()) return;
    if (!(await this.interaction.showConfirmCustom(deleteQuestion))) return;
    const showing = this.showing();
    if (!showing) return;
    const { personId } = showing;
    this.step.run('removeHealthProfile', () => this.healthProfile.removeHealthProfile(personId, report.id), {
      answer: (answer) => {
        if (!succeedsOnlyOnZero(answer)) return;
        const cache = this.healthProfile.getCacheHealthReports(personId);
        if (cache) this.healthProfile.setCacheHealthReports(personId, withoutRecord(cache, report.id));
        if (this.showing() !== showing) return;
        this.reportList.update((list) => (list ? withoutRecord(list, report.id) : list));
      },
    });
  }

  private signedInId(): string {
    return this.currentPatient.id();
  }

  /** Caches a fetched list while the patient who asked for it is still signed in. */
  private cache(viewerId: string, personId: string, list: readonly HealthReport[]): void {
    if (viewerId !== '' && this.signedInId() === viewerId) this.healthProfile.setCacheHealthReports(personId, list);
  }

  private showFirstPage(list: readonly HealthReport[]): void {
    const { shown, more } = firstPage(list);
    this.reportList.set(shown);
    this.isHaveMoreData.set(more);
  }
}
