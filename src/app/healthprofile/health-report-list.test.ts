/*
 * Exercises the health-record list at two levels: first the pure paging, refresh, removal and
 * return rules, then the injectable class against a fake HTTP backend and the browser's real local
 * storage. The class tests follow one pattern: start a load, let its request go out, answer or
 * fail it, then compare the signals on show with what is stored. Several tests change the showing
 * or the signed-in patient between request and answer, because the two have separate guards: a
 * passed showing blocks only the display, a changed patient blocks the cache.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting, type TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { vi } from 'vitest';
import { InteractionMethod } from '../common/interaction';
import { RequestStep } from '../shell/request-step';
import { settle, storePatient, switchPatient } from '../testing/screen';
import type { HealthReport } from './health-profile.service';
import { firstPage, HealthReportList, nextPage, refreshedCount, returnScreen, withoutRecord } from './health-report-list';
import { storageKeys, storedKey } from '../common/storage';

const root = `${location.origin}/mivo/open/v1`;

/**
 * `from` shifts the ids, so a later answer can be told from an earlier one: `reports(20, 100)`
 * holds ids 100 to 119.
 */
function reports(count: number, from = 1): HealthReport[] {
  return Array.from({ length: count }, (_, i) => ({ id: from + i, type: 1, remark: `r${from + i}`, content: `/photos/reports/${from + i}.jpg` }));
}

const cacheKey = (personId: string) => storedKey(storageKeys.cacheHealthReports(personId));
/**
 * Reads storage directly rather than through the service. A missing key comes back as null, which
 * keeps it distinct from a stored empty list.
 */
const cached = (personId: string): HealthReport[] | null => JSON.parse(window.localStorage.getItem(cacheKey(personId)) ?? 'null');

describe('paging rules', () => {
  it('pages 25 records as 10, 20, 25 and then ends', () => {
    const all = reports(25);
    const first = firstPage(all);
    expect([first.shown.length, first.more]).toEqual([10, true]);
    const steps = [nextPage(first.shown, all)];
    steps.push(nextPage(steps[0].shown, all));
    // The step that reaches record 25 does not report the end yet; only a step that finds nothing
    // to add does, so a full list takes one extra step to close the scroll.
    steps.push(nextPage(steps[1].shown, all));
    expect(steps.map((step) => [step.shown.length, step.end])).toEqual([
      [20, false],
      [25, false],
      [25, true],
    ]);
    expect(steps[1].shown).toEqual(all);
  });

  // The edge lies between 10 and 11: a list that exactly fills the page has nothing after it, so
  // no scroll is offered. The numbers here and below hold for a configured page size of 10.
  it.each([
    { count: 0, shown: 0, more: false },
    { count: 9, shown: 9, more: false },
    { count: 10, shown: 10, more: false },
    { count: 11, shown: 10, more: true },
  ])('a first page of $count records shows $shown, more: $more', ({ count, shown, more }) => {
    const page = firstPage(reports(count));
    expect([page.shown.length, page.more]).toEqual([shown, more]);
  });

  it('ends the scroll when the cache is gone instead of spinning on nothing', () => {
    expect(nextPage(reports(10), null)).toEqual({ shown: reports(10), end: true });
  });

  // Open pages are rounded up before one is added: 11 shown count as 2 pages, plus 1 makes 30, cut
  // to the 25 received. With 10 shown it is 2 * 10 = 20.
  it.each([
    { shown: 10, received: 25, count: 20 },
    { shown: 0, received: 25, count: 10 },
    { shown: 11, received: 25, count: 25 },
    { shown: 20, received: 25, count: 25 },
    { shown: 10, received: 12, count: 12 },
    { shown: 10, received: 0, count: 0 },
  ])('a refresh with $shown shown and $received received shows $count', ({ shown, received, count }) => {
    expect(refreshedCount(shown, received)).toBe(count);
  });

  // Ids are compared as text, so '2' finds the number 2 at index 1. The second record with id 2
  // stays, since only the first match is cut out.
  it('removes only the first record with the id, matching numbers and texts alike', () => {
    const list: HealthReport[] = [
      { id: 1, type: 1 },
      { id: 2, type: 1 },
      { id: 2, type: 2 },
      { id: 3, type: 1 },
    ];
    expect(withoutRecord(list, '2')).toEqual([
      { id: 1, type: 1 },
      { id: 2, type: 2 },
      { id: 3, type: 1 },
    ]);
    expect(withoutRecord(list, 9)).toEqual(list);
  });

  // An unknown screen name is treated like a missing one, so a bad parameter still leads to an
  // existing screen.
  it.each([
    { location: 'main.homepage', screen: 'main.homepage' },
    { location: 'familydetail', screen: 'familydetail' },
    { location: undefined, screen: 'main.mine' },
    { location: 'nowhere', screen: 'main.mine' },
  ])('returns from the list to $screen for location $location', ({ location, screen }) => {
    expect(returnScreen(location)).toBe(screen);
  });
});

describe('HealthReportList', () => {
  let http: HttpTestingController;
  let list: HealthReportList;
  let confirm: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    storePatient({ personId: 'P1', tgtToken: 'T1', personName: '张伟' });
    // The patient agrees to every question unless a test overrides the answer.
    confirm = vi.fn(async () => true);
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        RequestStep,
        HealthReportList,
        { provide: InteractionMethod, useValue: { showConfirmCustom: confirm, showLoading: vi.fn(), hideLoading: vi.fn() } },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    list = TestBed.inject(HealthReportList);
  });
  // Fails a test that leaves a request unanswered, so each request a test causes has to be
  // matched, and an unexpected extra one is noticed.
  afterEach(() => http.verify());

  const listUrl = (personId: string) => `${root}/healthreport/${personId}/0`;
  // The list's first request goes out once its load has been picked up, after the caller's turn.
  const answerList = async (personId: string, body: HealthReport[]) => {
    // Settling first lets the request go out, or `expectOne` would find none; settling again lets
    // the answer pass through the promise handlers into the signals and the cache.
    await settle();
    http.expectOne((request) => request.url === listUrl(personId)).flush(body);
    await settle();
  };
  type Failure = (request: TestRequest) => void;
  const status =
    (code: number): Failure =>
    (request) =>
      request.flush({ code: -1 }, { status: code, statusText: 'x' });
  // Status 0 is how `HttpClient` reports that no HTTP response came, as opposed to an error status
  // sent by the server.
  const noConnection: Failure = (request) => request.error(new ProgressEvent('error'), { status: 0 });
  const failList = async (personId: string, fail: Failure = status(500)) => {
    await settle();
    fail(http.expectOne((request) => request.url === listUrl(personId)));
    await settle();
  };

  it.each([
    { count: 25, shown: 10, more: true },
    { count: 10, shown: 10, more: false },
    { count: 0, shown: 0, more: false },
  ])('a first load of $count records shows $shown (scroll offered: $more) and caches them whole', async ({ count, shown, more }) => {
    list.load('P1', true);
    // Undefined, not empty: until the answer comes, the screen must not claim that there are no
    // records.
    expect(list.reportList()).toBeUndefined();
    await answerList('P1', reports(count));
    expect(list.reportList()).toHaveLength(shown);
    expect(list.scrollOffered()).toBe(more);
    // The cache must hold all records, not just the visible page, because later pages are cut from
    // it without another request.
    expect(cached('P1')).toEqual(reports(count));
  });

  // A cache of null means that no key is stored. Both it and an empty cache show an empty list,
  // but the failed load must not turn the missing key into a stored one.
  it.each([
    { cache: reports(15), shown: 10, more: true },
    { cache: [], shown: 0, more: false },
    { cache: null, shown: 0, more: false },
  ])('a first load that found no network with $cache.length cached shows $shown and leaves the cache', async ({ cache, shown, more }) => {
    if (cache) window.localStorage.setItem(cacheKey('P1'), JSON.stringify(cache));
    list.load('P1', true);
    await failList('P1', noConnection);
    expect(list.reportList()).toHaveLength(shown);
    expect(list.scrollOffered()).toBe(more);
    expect(cached('P1')).toEqual(cache);
  });

  it.each([
    { label: 'no connection', fail: noConnection, shown: 3, kept: true },
    {
      label: 'a time-out',
      fail: ((request) => request.error(new ProgressEvent('timeout'), { status: 0, statusText: 'Timeout' })) as Failure,
      shown: 3,
      kept: true,
    },
    { label: 'HTTP 401', fail: status(401), shown: 0, kept: false },
    { label: 'HTTP 403 (no longer family)', fail: status(403), shown: 0, kept: false },
    { label: 'HTTP 404', fail: status(404), shown: 0, kept: false },
    { label: 'HTTP 500', fail: status(500), shown: 3, kept: true },
    { label: 'HTTP 502', fail: status(502), shown: 3, kept: true },
    { label: 'HTTP 503', fail: status(503), shown: 3, kept: true },
    { label: 'an answer that is not a list', fail: ((request) => request.flush({ code: -1 })) as Failure, shown: 3, kept: true },
    { label: 'an answer that is not JSON', fail: ((request) => request.flush('<html>bad gateway</html>')) as Failure, shown: 3, kept: true },
  ])(
    "a family member's list failing with $label shows $shown cached records, marked as maybe not current; cache kept: $kept",
    async ({ fail, shown, kept }) => {
      // Stored before the load, so every case has three records to fall back on; whether they are
      // shown and kept then depends on the kind of failure alone.
      window.localStorage.setItem(cacheKey('F9'), JSON.stringify(reports(3)));
      list.load('F9', false);
      await failList('F9', fail);
      expect(list.reportList()).toHaveLength(shown);
      // The mark belongs to records taken from the cache. After a refusal there are none on show,
      // so there is nothing to mark.
      expect(list.mayBeStale()).toBe(shown > 0);
      expect(cached('F9')).toEqual(kept ? reports(3) : null);
      // A refresh that gets the list takes the mark away.
      list.refresh();
      // Four are expected from either starting point: with 0 shown the refresh allows 10 records,
      // with 3 shown it allows 20, and both are cut to the 4 received.
      await answerList('F9', reports(4));
      expect([list.reportList()?.length, list.mayBeStale()]).toEqual([4, false]);
    },
  );

  it('an answer that arrives after the patient who asked signed out is not cached, nor is the cache shown to the next', async () => {
    list.load('F9', false);
    // Signed out and another patient signed in while the list was on its way.
    switchPatient({ personId: 'P2', tgtToken: 'T2', personName: '李娜' });
    // The showing still carries P1 as the patient who asked, while P2 is now signed in, so the
    // cache write is skipped.
    await answerList('F9', reports(3));
    expect(cached('F9')).toBeNull();

    // Asked for by 李娜, failed for want of a network after 王芳 took over: no cache stands in.
    list.load('F9', false);
    switchPatient({ personId: 'P3', tgtToken: 'T3', personName: '王芳' });
    // Stored after the switch, so a cache does exist when the request fails. The empty list below
    // therefore comes from the comparison of patients, not from a missing key.
    window.localStorage.setItem(cacheKey('F9'), JSON.stringify(reports(3)));
    await failList('F9', noConnection);
    expect(list.reportList()).toEqual([]);
  });

  it('pages from the cache its own fetch stored', async () => {
    list.load('P1', true);
    await answerList('P1', reports(25));
    list.nextPage();
    list.nextPage();
    expect(list.reportList()).toEqual(reports(25));
    // All 25 are on show, yet the flag is still true: it falls only with the next call, which
    // finds the cache used up.
    expect(list.isHaveMoreData()).toBe(true);
    list.nextPage();
    expect(list.isHaveMoreData()).toBe(false);
    expect(list.scrollOffered()).toBe(false);
  });

  it('refresh shows one page more than shown, stores the answer and keeps the scroll flag', async () => {
    list.load('P1', true);
    await answerList('P1', reports(25));
    list.refresh();
    await answerList('P1', reports(25, 100));
    // One page was open, so two are shown now: 20 of the 25 received, all from the new answer. The
    // scroll flag is left as the first load set it.
    expect(list.reportList()).toEqual(reports(20, 100));
    expect(list.isHaveMoreData()).toBe(true);
    expect(cached('P1')).toEqual(reports(25, 100));

    // A failed refresh changes nothing.
    list.refresh();
    // A 500 is no refusal. Unlike a first load, a refresh does not fall back on the cache here,
    // because the list on show is already in place.
    await failList('P1');
    expect(list.reportList()).toEqual(reports(20, 100));
    expect(cached('P1')).toEqual(reports(25, 100));

    // A refusal takes the list and its cache away.
    list.refresh();
    await failList('P1', status(403));
    expect(list.reportList()).toEqual([]);
    expect(cached('P1')).toBeNull();
  });

  it.each([
    { label: 'after the later one', order: ['P2', 'P1'] },
    { label: 'before the later one', order: ['P1', 'P2'] },
  ])('an answer for an earlier showing, arriving $label, changes nothing but the cache', async ({ order }) => {
    list.load('P1', true);
    // Lets the request for P1 go out before the second load replaces the showing; otherwise there
    // would be no earlier answer to arrive.
    await settle();
    list.load('P2', false);
    await settle();
    const answers: Record<string, HealthReport[]> = { P1: reports(3), P2: reports(1, 50) };
    for (const personId of order) await answerList(personId, answers[personId]);
    expect(list.reportList()).toEqual(reports(1, 50));
    // The late list is still worth keeping: it was fetched for P1 by the patient who is still
    // signed in, so it goes into P1's own cache entry.
    expect(cached('P1')).toEqual(reports(3));
  });

  it('a refresh answered after a newer showing changes nothing but the cache', async () => {
    list.load('P1', true);
    await answerList('P1', reports(3));
    list.refresh();
    list.load('P2', false);
    await settle();
    // Takes both open requests in the order they were sent, the refresh for P1 first and then the
    // load for P2. They are answered the other way round, so the refresh arrives when its showing
    // has passed.
    const [refreshed, newer] = http.match((request) => request.url.startsWith(`${root}/healthreport/`));
    newer.flush(reports(1, 50));
    await settle();
    refreshed.flush(reports(5, 100));
    await settle();
    expect(list.reportList()).toEqual(reports(1, 50));
    expect(cached('P1')).toEqual(reports(5, 100));
  });

  describe('delete', () => {
    const deleteUrl = (id: number) => `${root}/healthreport/P1/${id}`;

    it('removes the record from list and cache and keeps the scroll flag', async () => {
      list.load('P1', true);
      await answerList('P1', reports(25));
      // Awaiting `remove` covers the question and the start of the request, not its answer, so the
      // request is still open for the next line to match.
      await list.remove(reports(1, 3)[0]);
      const request = http.expectOne((r) => r.url === deleteUrl(3));
      expect(request.request.method).toBe('DELETE');
      request.flush({ code: 0, msg: '删除成功' });
      await settle();
      expect(confirm).toHaveBeenCalledWith('确定删除？');
      // Nine remain; no record moves up from the cache to fill the page. As the record leaves the
      // cache too, the next page starts at index 9, which is now id 11. Had the cache kept it,
      // index 9 would be id 10, and that record would appear twice.
      expect(list.reportList()?.map((r) => r.id)).toEqual([1, 2, 4, 5, 6, 7, 8, 9, 10]);
      expect(cached('P1')).toHaveLength(24);
      expect(cached('P1')?.some((r) => r.id === 3)).toBe(false);
      expect(list.isHaveMoreData()).toBe(true);
    });

    it('the last record deleted leaves an empty list stored, not a missing key', async () => {
      list.load('P1', true);
      await answerList('P1', reports(1));
      await list.remove(reports(1)[0]);
      http.expectOne(deleteUrl(1)).flush({ code: 0, msg: '' });
      await settle();
      expect(list.reportList()).toEqual([]);
      // The stored text itself is compared, because an empty list and a missing key mean different
      // things: the first says that the person has no records, the second that nothing is known.
      expect(window.localStorage.getItem(cacheKey('P1'))).toBe('[]');
    });

    // Only an explicit code 0 counts as success. An answer with HTTP status 200 but another code,
    // or none, must leave the record in place.
    it.each([
      { label: 'a refusal', answer: { code: -1, msg: '健康档案不存在' } },
      { label: 'an answer without code 0', answer: { msg: '' } },
    ])('$label changes neither list nor cache', async ({ answer }) => {
      list.load('P1', true);
      await answerList('P1', reports(3));
      await list.remove(reports(1)[0]);
      http.expectOne(deleteUrl(1)).flush(answer);
      await settle();
      expect(list.reportList()).toEqual(reports(3));
      expect(cached('P1')).toEqual(reports(3));
    });

    it('sends nothing when the patient declines, or on a read-only list', async () => {
      list.load('P1', true);
      await answerList('P1', reports(3));
      // Declines only the next question; later ones would be agreed to again.
      confirm.mockResolvedValueOnce(false);
      await list.remove(reports(1)[0]);
      list.load('P2', false);
      await answerList('P2', reports(3));
      await list.remove(reports(1)[0]);
      // One call in total: the read-only list returns before it asks, so the second `remove` never
      // reaches the question.
      expect(confirm).toHaveBeenCalledTimes(1);
      http.expectNone(() => true);
    });
  });
});
