import { Injectable, signal } from '@angular/core';
import { Config } from '../common/config';
import { completeTrigger, type ListTrigger } from '../common/list-triggers';
import { logger } from '../common/logger';

/** Reads `rows` records from position `offset`. */
export type PageFetch<T> = (offset: number, rows: number) => Promise<T[]>;

/** A first page fetched by `start`, put on screen by `show` when the screen has the rest of its load. */
export interface FirstPage<T> {
  readonly load: number;
  /** False when the page could not be read: it is then empty. */
  readonly ok: boolean;
  readonly items: readonly T[];
  readonly more: boolean;
}

/**
 * A screen's endless list of records, `messageCount` (20) a page: the first page of each load, the pages
 * after it, and whether more may follow. An answer of an older load changes nothing. Provided per screen
 * (the home tab's conversations, the notices), beside its `RequestStep`.
 */
@Injectable()
export class PagedList<T> {
  readonly pageSize = Config.messageCount;
  readonly items = signal<readonly T[]>([]);
  /** Whether a further page may exist; a page with no record ends the list. */
  readonly hasMore = signal(true);
  /** Number of the last page loaded. */
  private page = 1;
  private loadNo = 0;
  private fetch: PageFetch<T> | undefined;

  /** A new load's first page; a failed one is empty (and logged). Never rejects. */
  start(fetch: PageFetch<T>, what: string): Promise<FirstPage<T>> {
    const load = ++this.loadNo;
    this.fetch = fetch;
    return fetch(0, this.pageSize).then(
      (items) => ({ load, ok: true, items, more: items.length >= this.pageSize }),
      (error: unknown) => {
        logger.error(`${what}: first page failed`, error);
        return { load, ok: false, items: [], more: false };
      },
    );
  }

  /** Shows the first page unless a newer load has started since; says whether it did. */
  show(first: FirstPage<T>): boolean {
    if (first.load !== this.loadNo) return false;
    this.page = 1;
    this.items.set(first.items);
    this.hasMore.set(first.more);
    return true;
  }

  /**
   * Shows a first page kept from an earlier showing until a load replaces it; the pages after it are read
   * with `fetch`, as after `start`.
   */
  restore(items: readonly T[], more: boolean, fetch: PageFetch<T>): void {
    this.loadNo++;
    this.fetch = fetch;
    this.page = 1;
    this.items.set(items);
    this.hasMore.set(more);
  }

  /** The endless-scroll trigger is offered while records show and more may follow. */
  scrollOffered(): boolean {
    return this.items().length > 0 && this.hasMore();
  }

  /** The next page, for the endless-scroll trigger, whose spinner ends on every path; a failed page changes nothing. */
  next(trigger: ListTrigger | undefined, what: string): void {
    const fetch = this.fetch;
    if (!fetch || !this.hasMore()) {
      completeTrigger(trigger);
      return;
    }
    const load = this.loadNo;
    const page = this.page + 1;
    fetch((page - 1) * this.pageSize, this.pageSize)
      .then(
        (added) => {
          if (load !== this.loadNo) return;
          // The page counts only once it arrived, so a failed page is asked for again on the next scroll.
          this.page = page;
          this.items.update((items) => [...items, ...added]);
          if (added.length === 0) this.hasMore.set(false);
        },
        (error: unknown) => logger.error(`${what}: further page failed`, error),
      )
      .finally(() => completeTrigger(trigger));
  }
}
