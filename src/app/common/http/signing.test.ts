/*
 * These tests pin the text a request is signed over, the URL built from it, which URLs get signed,
 * and how parameters become name and value pairs. The expected texts are written out by hand,
 * while expected digests come from running `md5Hex` over such a text. A wrong order or a lost pair
 * therefore shows up as a readable difference in the text cases. The credentials are fixed, so
 * each result depends only on the URL and the parameters a case supplies.
 */
import { HttpParams } from '@angular/common/http';
import { md5Hex } from './md5';
import { signUrl } from './signed-url';
import { needsSignature, paramPairs, queryParams, signatureText, urlQueryPairs } from './signing';

const root = 'https://app.example/mivo/open/v1';
const credentials = { clientId: 'P100', time: 1440000000000, token: 'TOKEN' };
/**
 * What `time`, `clientId` and the token add when no other name sorts after "clientId". A case with
 * a name such as "flag" or "q", which lands between the two, has to spell out its whole text.
 */
const tail = 'clientId=P100time=1440000000000TOKEN';

describe('signature text', () => {
  it('follows the worked example', () => {
    const text = signatureText(`${root}/P100/doctor`, [['clinicId', 'C7']], credentials);
    // "clientId" precedes "clinicId" because they first differ at the fourth letter, "e" before
    // "n".
    expect(text).toBe('clientId=P100clinicId=C7time=1440000000000TOKEN');
  });

  it.each([
    {
      label: 'upper case sorts first',
      url: '/x',
      params: [
        ['alpha', '1'],
        ['Zeta', '2'],
      ],
      text: `Zeta=2alpha=1${tail}`,
    },
    { label: 'an existing query takes part', url: '/x?a=1', params: [], text: `a=1${tail}` },
    { label: 'a piece without "=" is the name with an empty value', url: '/x?flag&b=2', params: [], text: `b=2clientId=P100flag=time=1440000000000TOKEN` },
    { label: 'empty pieces are skipped', url: '/x?&a=1&&', params: [], text: `a=1${tail}` },
    { label: 'the value ends at the next "="', url: '/x?a=1=2', params: [], text: `a=1${tail}` },
    { label: 'percent-encoding is kept as written', url: '/x?q=%20b', params: [], text: `clientId=P100q=%20btime=1440000000000TOKEN` },
    { label: 'a name met twice stays twice with the last value', url: '/x?n=1', params: [['n', '2']], text: `clientId=P100n=2n=2time=1440000000000TOKEN` },
    {
      label: "the pipeline's time and clientId win",
      url: '/x?time=5&clientId=Q',
      params: [],
      text: `clientId=P100clientId=P100time=1440000000000time=1440000000000TOKEN`,
    },
    { label: 'a sign pair never takes part', url: '/x?sign=abc', params: [['sign', 'def']], text: tail },
  ] as const)('$label', ({ url, params, text }) => {
    expect(signatureText(root + url, params, credentials)).toBe(text);
  });

  it('reads the query text after the first "?" only', () => {
    // Splitting at "&" gives "a=1?b=2" and "c". The first value runs from its first "=" to the
    // next, so it is "1?b", and the second "?" is plain text.
    expect(urlQueryPairs('/x?a=1?b=2&c')).toEqual([
      ['a', '1?b'],
      ['c', ''],
    ]);
  });

  it('writes the time in plain decimal', () => {
    expect(signatureText('/x', [], { ...credentials, time: 1440000000000.7 })).toBe(tail);
  });
});

describe('signed URL', () => {
  it('appends clientId, time and sign in that order', () => {
    expect(signUrl(`${root}/x`, [], credentials)).toBe(`${root}/x?clientId=P100&time=1440000000000&sign=${md5Hex(tail)}`);
    // The query already there turns the joining "?" into "&", and its pair `a=1` is part of the
    // digested text.
    expect(signUrl(`${root}/x?a=1`, [], credentials)).toBe(`${root}/x?a=1&clientId=P100&time=1440000000000&sign=${md5Hex(`a=1${tail}`)}`);
  });
});

describe('which requests are signed', () => {
  it.each([
    { url: `${root}/healthserver/caregiverLoginOut`, signed: false },
    { url: `${root}/healthserver/caregiverLogin`, signed: false },
    { url: `${root}/setting/version/ios/app/1.0`, signed: false },
    { url: `${root}/healthserver/IOSCloudPushUnBind4Doctor/t`, signed: false },
    { url: `${root}/patientinfo/IOSCloudPushUnBind4Patient/t`, signed: false },
    { url: `${root}/healthserver/IOSCloudPushBind4Doctor/P/t`, signed: true },
    { url: `${root}/healthserver/faceImage`, signed: true },
    { url: 'https://app.example/mivo/public/v1/time', signed: false },
    { url: `https://other.example/x?u=${root}/relation`, signed: false },
  ])('$url → $signed', ({ url, signed }) => {
    // The last URL holds the root only inside its query, and a protected URL must start with the
    // root.
    expect(needsSignature(url, root)).toBe(signed);
  });
});

describe('parameters', () => {
  it('leaves out null and absent values, and keeps the order of the rest', () => {
    // Only null and undefined drop out; 0 and false are falsy but are still sent, as text.
    const params = queryParams({ b: 'x', gone: null, missing: undefined, a: 0, f: false });
    expect(paramPairs(params)).toEqual([
      ['b', 'x'],
      ['a', '0'],
      ['f', 'false'],
    ]);
  });

  it('reads repeated parameters in sending order', () => {
    const params = new HttpParams().append('k', '1').append('k', '2').append('j', '3');
    expect(paramPairs(params)).toEqual([
      ['k', '1'],
      ['k', '2'],
      ['j', '3'],
    ]);
    // Both `k` entries stay, but the value is looked up by name, so each is written with the last
    // one, 2.
    expect(signatureText('/x', paramPairs(params), credentials)).toBe(`clientId=P100j=3k=2k=2time=1440000000000TOKEN`);
  });
});
