/*
 * Exercises the health-record service against Angular's mock HTTP backend and the browser's own
 * localStorage. The HTTP tests start a call, match the pending request by URL, check it, flush an
 * answer and only then await the promise, which cannot settle earlier. The cache test makes no
 * request and compares what the service returns with the raw stored text.
 */
import { HttpContext, provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { REQUEST_TIMEOUT } from '../common/http/context';
import { settle } from '../testing/screen';
import { HealthProfile } from './health-profile.service';
import { storageKeys, storedKey } from '../common/storage';

/**
 * The service builds its URLs from Config.mivoRootUrl, so the expectations hold only while that
 * resolves to this origin and path.
 */
const root = `${location.origin}/mivo/open/v1`;

describe('HealthProfile', () => {
  let http: HttpTestingController;
  let service: HealthProfile;
  // The time-out travels in the request's HttpContext, not in a header or the body, so it is read
  // back from there.
  const timeoutOf = (context: HttpContext) => context.get(REQUEST_TIMEOUT);

  beforeEach(() => {
    // Cached lists outlive a test, so storage is emptied before the service is injected.
    window.localStorage.clear();
    TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting()] });
    http = TestBed.inject(HttpTestingController);
    service = TestBed.inject(HealthProfile);
  });
  // Fails a test that leaves a request unmatched, which catches calls the service should not have
  // made.
  afterEach(() => http.verify());

  it.each([
    { label: 'without a remark', remark: undefined, keys: ['ownerPhrcode', 'ownerName', 'photoName', 'photoBase64', 'photoSize'] },
    { label: 'with a remark', remark: '血常规', keys: ['ownerPhrcode', 'ownerName', 'remark', 'photoName', 'photoBase64', 'photoSize'] },
    { label: 'with a remark typed and cleared', remark: '', keys: ['ownerPhrcode', 'ownerName', 'remark', 'photoName', 'photoBase64', 'photoSize'] },
  ])('uploads $label, keys in order, with the photo time-out', async ({ remark, keys }) => {
    const sent = service.uploadHealthProfile('P1', '张伟', remark, 'photo.jpg', 'QUJD', 3);
    // firstValueFrom subscribes at once, so the request is already pending here without any
    // awaiting.
    const request = http.expectOne(`${root}/healthreport/uploadHealthProfile`);
    expect(request.request.method).toBe('POST');
    // Object.keys keeps insertion order, so this checks order as well as presence. An undefined
    // remark must leave no key at all, while an empty one is still sent.
    expect(Object.keys(request.request.body as object)).toEqual(keys);
    expect(request.request.body).toMatchObject({ ownerPhrcode: 'P1', ownerName: '张伟', photoName: 'photo.jpg', photoBase64: 'QUJD', photoSize: 3 });
    expect(timeoutOf(request.request.context)).toBe(180000);
    request.flush({ code: 0, msg: '上传成功' });
    await expect(sent).resolves.toEqual({ code: 0, msg: '上传成功' });
  });

  it('asks for the whole list of a person, and refuses an answer that is not a list', async () => {
    const first = service.getHealthReports('P 1');
    // The space in the id shows that path parameters are percent-encoded; the final 0 asks for the
    // whole list.
    const request = http.expectOne(`${root}/healthreport/P%201/0`);
    expect(timeoutOf(request.request.context)).toBe(15000);
    request.flush([{ id: 1, type: 2 }]);
    await expect(first).resolves.toEqual([{ id: 1, type: 2 }]);

    const second = service.getHealthReports('P1');
    // This arrives as a successful HTTP response, so the rejection comes from the list check and
    // not from the transport.
    http.expectOne(`${root}/healthreport/P1/0`).flush({ code: -1, msg: '无权查看该健康档案' });
    await expect(second).rejects.toThrow();

    // An array of something else (an envelope, ids, nulls) is no list of records either.
    for (const answer of [[{ code: 0, msg: '成功', data: '{}' }], [1, 2], [null], [{ id: 1, type: 1 }, 'x']]) {
      const refused = service.getHealthReports('P1');
      // One bad element refuses the whole answer, as the last case shows with a valid record
      // followed by a string.
      http.expectOne(`${root}/healthreport/P1/0`).flush(answer);
      await expect(refused).rejects.toThrow();
    }
  });

  it('deletes one record by person and id', async () => {
    const removed = service.removeHealthProfile('P1', 7);
    const request = http.expectOne(`${root}/healthreport/P1/7`);
    expect(request.request.method).toBe('DELETE');
    expect(request.request.body).toBeNull();
    request.flush({ code: 0, msg: '' });
    await settle();
    await expect(removed).resolves.toEqual({ code: 0, msg: '' });
  });

  it('keeps one cache per person under the prefixed key, and reads anything but a list as none', () => {
    service.setCacheHealthReports('P1', [{ id: 1, type: 1 }]);
    // An empty list is a stored value in its own right: it reads back as [] and not as null.
    service.setCacheHealthReports('P3', []);
    expect(window.localStorage.getItem(storedKey(storageKeys.cacheHealthReports('P1')))).toBe('[{"id":1,"type":1}]');
    expect(service.getCacheHealthReports('P3')).toEqual([]);
    service.removeCacheHealthReports('P1');
    expect(service.getCacheHealthReports('P1')).toBeNull();
    expect(service.getCacheHealthReports('P3')).toEqual([]);
    // Written past the service: valid JSON that is not an array must read as no cache.
    window.localStorage.setItem(storedKey(storageKeys.cacheHealthReports('P4')), '{"id":1}');
    expect(service.getCacheHealthReports('P4')).toBeNull();
  });
});
