/*
 * Runs the relation service against Angular's testing HTTP backend, and the display-name rule on
 * plain objects. The request tests keep one order: call the service, catch the pending request
 * with `expectOne`, inspect it, `flush` an answer, and only then await the promise, which cannot
 * settle before the answer is there. Table rows carry the call as a function, so a single test
 * body serves different endpoints. The last group leaves HTTP aside and compares what the service
 * reads and writes with the raw text in `localStorage`.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Config } from '../common/config';
import { REQUEST_TIMEOUT } from '../common/http/context';
import { Relation, showNameOf, type FamilyRelation } from './relation.service';
import { storageKeys, storedKey } from '../common/storage';

const root = Config.mivoRootUrl;

function setUp() {
  // Resetting the TestBed does not touch `localStorage`, so a member selected in one test would
  // still be there in the next.
  window.localStorage.clear();
  // The order matters: `provideHttpClientTesting` replaces the backend that `provideHttpClient`
  // registers.
  TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting()] });
  return { relation: TestBed.inject(Relation), http: TestBed.inject(HttpTestingController) };
}

describe('showNameOf', () => {
  it.each([
    { label: 'the note name first', member: { relationAlias: '妈妈', name: '王芳', mobileNum: '13800000003' }, shown: '妈妈' },
    { label: 'the own name without a note name', member: { relationAlias: '', name: '王芳', mobileNum: '13800000003' }, shown: '王芳' },
    { label: 'the mobile number without either', member: { relationAlias: '', name: '', mobileNum: '13800000003' }, shown: '13800000003' },
    { label: 'nothing without any of the three', member: { relationAlias: '', name: '', mobileNum: '' }, shown: '' },
    { label: 'missing fields count as empty', member: {}, shown: '' },
  ])('$label', ({ member, shown }) => {
    // For `{}` the three values are undefined, fail the string check in `showNameOf` and fall
    // through to its final empty string.
    expect(showNameOf(member)).toBe(shown);
  });
});

describe('Relation: server resources', () => {
  // Fails a test that sent a request no `expectOne` claimed.
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  const envelope = { code: 0, msg: '' };
  it.each([
    {
      name: 'getDoctorList',
      call: (r: Relation) => r.getDoctorList('C100'),
      method: 'GET',
      url: `${root}/relation/doctor/C100`,
      body: null,
      answer: [] as object,
    },
    { name: 'getFamilyList', call: (r: Relation) => r.getFamilyList('C100'), method: 'GET', url: `${root}/relation/family/C100`, body: null, answer: [] },
    {
      name: 'removeFamilyRelation',
      // Three different values, so swapped path parameters would give another URL and miss the
      // match.
      call: (r: Relation) => r.removeFamilyRelation(7, 'C100', 'P200'),
      method: 'DELETE',
      url: `${root}/relation/family/7/C100/P200`,
      body: null,
      answer: envelope,
    },
    {
      name: 'updateRelationAlias',
      // The id travels twice: in the path and again in the body.
      call: (r: Relation) => r.updateRelationAlias(7, '妈妈'),
      method: 'POST',
      url: `${root}/relation/7`,
      body: { id: 7, relationAlias: '妈妈' },
      answer: envelope,
    },
    {
      name: 'getFamilyByMobile',
      call: (r: Relation) => r.getFamilyByMobile('C100', '13800000002'),
      method: 'GET',
      url: `${root}/relation/family/C100/13800000002`,
      body: null,
      answer: { mobileNum: '13800000002' },
    },
    {
      name: 'addFamilyRelation',
      call: (r: Relation) => r.addFamilyRelation('C100', 'P200'),
      method: 'POST',
      url: `${root}/relation/addFamily/C100/P200`,
      body: {},
      answer: envelope,
    },
    {
      name: 'confirmFamilyRelation',
      call: (r: Relation) => r.confirmFamilyRelation('C100', 'P200'),
      method: 'POST',
      url: `${root}/relation/confirmFamily/C100/P200`,
      body: {},
      answer: envelope,
    },
    {
      name: 'getFamilyDetail',
      // The 3 in the path is `familyCategory`, filled in by the service and not by the caller.
      call: (r: Relation) => r.getFamilyDetail('C100', 'P200'),
      method: 'GET',
      url: `${root}/relation/3/C100/P200`,
      body: null,
      answer: { relationId: 'P200' },
    },
  ])('$name: $method $url with the 15 s time-out', async ({ call, method, url, body, answer }) => {
    const { relation, http } = setUp();
    const result = call(relation);
    // `firstValueFrom` subscribes at once, so the request is already pending here without an
    // await. Zero or two matches would throw.
    const request = http.expectOne(url);
    expect(request.request.method).toBe(method);
    expect(request.request.body).toEqual(body);
    expect(request.request.context.get(REQUEST_TIMEOUT)).toBe(15000);
    request.flush(answer);
    await expect(result).resolves.toEqual(answer);
  });

  it('encodes path values as one segment each', async () => {
    const { relation, http } = setUp();
    // A raw slash in `C/100` would split the id into two path segments; as `%2F` it stays one, and
    // the space becomes `%20`.
    const result = relation.getFamilyByMobile('C/100', '138 0000');
    http.expectOne(`${root}/relation/family/C%2F100/138%200000`).flush({ mobileNum: '138 0000' });
    await result;
  });

  it('posts the patient id to a doctor code with the ordinary time-out', async () => {
    const { relation, http } = setUp();
    const address = `${root}/relation/addDoctor/D7`;
    const result = relation.addDoctor(address, 'C100');
    const request = http.expectOne(address);
    // `addDoctor` passes no context, so the 15000 read here is the default of the
    // `REQUEST_TIMEOUT` token.
    expect([request.request.method, request.request.body, request.request.context.get(REQUEST_TIMEOUT)]).toEqual(['POST', { personId: 'C100' }, 15000]);
    request.flush({ code: 0, data: '{"clinicId":"C9"}' });
    await expect(result).resolves.toEqual({ code: 0, data: '{"clinicId":"C9"}' });
  });

  it.each([
    { label: 'an error envelope', answer: { code: -1, msg: '失败' } },
    { label: 'an empty body', answer: null },
    { label: 'an array of envelopes', answer: [{ code: 0, msg: '成功', data: '{}' }] },
    { label: 'an array with a number among relations', answer: [{ relationId: 'D1', name: '陈' }, 3] },
  ])('a list answer that is $label fails instead of reading as an empty list', async ({ answer }) => {
    const { relation, http } = setUp();
    const result = relation.getDoctorList('C100');
    // `flush` answers with status 200, so HTTP itself succeeds and the rejection comes from
    // `listOf`. In the last row the first entry is a valid relation, but the 3 after it fails the
    // whole list.
    http.expectOne(`${root}/relation/doctor/C100`).flush(answer);
    await expect(result).rejects.toThrow();
  });
});

describe('Relation: persisted records', () => {
  const member: FamilyRelation = { id: 7, personId: 'C100', relationId: 'P200', relationAlias: '', name: '王芳', mobileNum: '13800000003', photoUrl: '' };

  it('keeps the selected member under "selectedFamily"', () => {
    const { relation } = setUp();
    expect(relation.getSelectedFamily()).toBeNull();
    relation.setSelectedFamily(member);
    // Reads the raw text instead of asking the service, so a matching mistake in its setter and
    // getter cannot hide.
    expect(JSON.parse(window.localStorage.getItem(storedKey(storageKeys.selectedFamily)) ?? 'null')).toEqual(member);
    expect(relation.getSelectedFamily()).toEqual(member);
  });

  it.each([
    { label: 'unreadable', text: '{oops' },
    { label: 'not a record', text: '"P200"' },
  ])('an $label stored value reads as nothing', ({ text }) => {
    const { relation } = setUp();
    // `{oops` is not JSON at all, while `"P200"` parses to a plain string that `isRecord` turns
    // down; both have to end as null without throwing.
    window.localStorage.setItem(storedKey(storageKeys.selectedFamily), text);
    expect(relation.getSelectedFamily()).toBeNull();
  });
});
