/*
 * Drives a running test server over HTTP through health records, doctor links, service purchases,
 * version status and the development switches. One server serves nearly the whole suite, and a
 * reset with a fresh sign-in before each case brings back the seed data, so no case leans on what
 * an earlier one left. Answers come in two shapes: plain data, or an envelope in which code 0 is
 * success and -1 a refusal; missing rights show as HTTP 401 or 403 instead. The purchase case is a
 * chain: the order yields a payment id and serial number, and the provider payment and the
 * purchase record both need them.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import { call, envelope, login, payAtProvider, root, signed, startTestServer, tinyPng, type Session, type TestServer } from '../test-support.ts';

/**
 * Type 1 is a photographed record whose content is a path under /photos/; type 2 is a doctor's
 * report with a filled name and an absolute photoUrl. The casts to this type check nothing at run
 * time, so a renamed field shows up as a failed assertion and not as a type error.
 */
interface Report {
  id: number;
  type: number;
  remark: string;
  content: string;
  createDateShowName: string;
  photoUrl: string;
  name: string;
}

describe('protected resources', () => {
  let server: TestServer;
  let zhang: Session;
  before(async () => {
    server = await startTestServer();
  });
  // The reset has to come before the sign-in, because it drops the tokens issued so far; a session
  // made first would answer 401 in the case that follows.
  beforeEach(async () => {
    await call(`${server.url}/dev/reset`, { method: 'POST' });
    zhang = await login(server.url, '13800000001');
  });
  after(() => server.dispose());

  it('lists health records of both types, for oneself and for family only', async () => {
    const reports = (await signed(server.url, zhang, `/healthreport/${zhang.personId}/0`)).body as Report[];
    assert.ok(reports.some((r) => r.type === 1) && reports.some((r) => r.type === 2));
    const photo = reports.find((r) => r.type === 1);
    assert.ok(photo && photo.content.startsWith('/photos/'));
    // A photo's content has no origin, so the server address is put in front, whereas the doctor
    // report's photoUrl below already carries it. The picture is fetched without a signature.
    const picture = await fetch(server.url + photo.content);
    assert.equal(picture.headers.get('content-type'), 'image/png');
    const doctorReport = reports.find((r) => r.type === 2);
    assert.ok(doctorReport && doctorReport.name !== '' && doctorReport.photoUrl.startsWith(server.url));
    assert.match(doctorReport.createDateShowName, /^\d{4}-\d{2}-\d{2}$/);

    // P10003 is linked to this patient as family and P10002 is not. The same valid session signs
    // both requests, so the 403 comes from the ownership check and not from a bad signature.
    assert.equal((await signed(server.url, zhang, '/healthreport/P10003/0')).status, 200);
    assert.equal((await signed(server.url, zhang, '/healthreport/P10002/0')).status, 403);
  });

  it('uploads and deletes a photographed record', async () => {
    const upload = await signed(server.url, zhang, '/healthreport/uploadHealthProfile', {
      method: 'POST',
      json: { ownerPhrcode: zhang.personId, ownerName: '张伟', remark: '尿常规', photoName: 'a.png', photoBase64: tinyPng, photoSize: 70 },
    });
    assert.equal(envelope(upload).code, 0);
    // Taking the first element relies on the list coming newest first; the remark check that
    // follows fails if that order changes.
    const [newest] = (await signed(server.url, zhang, `/healthreport/${zhang.personId}/0`)).body as Report[];
    assert.equal(newest.remark, '尿常规');
    assert.equal((await fetch(server.url + newest.content)).status, 200);
    const removed = await signed(server.url, zhang, `/healthreport/${zhang.personId}/${newest.id}`, { method: 'DELETE' });
    assert.equal(envelope(removed).code, 0);
    // The picture has to go together with its record: a deletion that dropped the row alone would
    // still answer 200 here.
    assert.equal((await fetch(server.url + newest.content)).status, 404);
    // Deleting the same id again is refused with code -1, so a repeat is not reported as a second
    // success.
    const again = await signed(server.url, zhang, `/healthreport/${zhang.personId}/${newest.id}`, { method: 'DELETE' });
    assert.equal(envelope(again).code, -1);
  });

  it('links a doctor through the QR address that /dev/qrcodes gives, and opens the studio', async () => {
    const li = await login(server.url, '13800000002');
    const codes = (await call(`${server.url}/dev/qrcodes`)).body as { doctorId: string; url: string }[];
    const chen = codes.find((c) => c.doctorId === 'D20001');
    assert.ok(chen);
    assert.equal(chen.url, `${server.url}${root}/relation/addDoctor/D20001`);
    // The signed helper takes a path below root, so the origin and root are cut off by their
    // lengths, leaving /relation/addDoctor/D20001. The equality check above guarantees that the
    // address really starts with both.
    const scan = await signed(server.url, li, chen.url.slice(server.url.length + root.length), { method: 'POST', json: { personId: li.personId } });
    assert.equal(envelope(scan).code, 0);
    // The envelope's data is itself JSON text, hence a second parse after the body has been read.
    const { clinicId } = JSON.parse(String(envelope(scan).data)) as { clinicId: string };
    assert.equal(clinicId, 'C30001');
    const doctors = (await signed(server.url, li, `/relation/doctor/${li.personId}`)).body as { relationId: string; clinicId: string }[];
    assert.ok(doctors.some((d) => d.relationId === 'D20001' && d.clinicId === 'C30001'));

    const studio = (await signed(server.url, li, `/${li.personId}/clinic/${clinicId}`)).body as {
      creatorId: string;
      services: { price: number; status: number }[];
      doctors: { id: string }[];
      isInHisClinic: number;
    };
    assert.equal(studio.creatorId, 'D20001');
    assert.equal(studio.isInHisClinic, 1);
    assert.ok(studio.doctors.length >= 3);
    // The free service has to stand first in the list. The priced ones after it still have status
    // 0, the value that turns to 1 after a purchase in the next case.
    assert.equal(studio.services[0].price, 0);
    assert.ok(studio.services.slice(1).every((s) => s.price > 0 && s.status === 0));
  });

  it('buys a service: payment order, purchase record, and a repeat of the same payment id is the same purchase', async () => {
    // The price is read from the server and reused below, so the sums sent later follow the seed
    // data instead of a number written here.
    const service = (await signed(server.url, zhang, `/${zhang.personId}/service/S40003`, { params: { clinicId: 'C30001' } })).body as {
      price: number;
      status: number;
    };
    assert.equal(service.status, 0);
    // The answer is 1 before the purchase, and the recheck at the end of the case expects 0 for
    // the same service and clinic.
    const check = envelope(await signed(server.url, zhang, `/${zhang.personId}/service/effectiveness/S40003`, { params: { clinicId: 'C30001' } }));
    assert.deepEqual([check.code, check.data], [0, 1]);

    // The money must be amount times the exchange rate of 10, so an amount of 20 needs 200. A
    // money of 1 does not fit the price and is refused, while the order after it sends price * 10
    // and passes.
    const badMoney = await signed(server.url, zhang, `/pay/defray/${zhang.personId}`, {
      method: 'POST',
      json: {
        amount: service.price,
        money: 1,
        accountType: 1,
        payType: 1,
        account: zhang.personId,
        accountName: '张伟',
        serviceId: 'S40003',
        clinicId: 'C30001',
      },
    });
    assert.equal(envelope(badMoney).code, -1);
    const order = envelope(
      await signed(server.url, zhang, `/pay/defray/${zhang.personId}`, {
        method: 'POST',
        json: {
          amount: service.price,
          money: service.price * 10,
          accountType: 1,
          payType: 1,
          account: zhang.personId,
          accountName: '张伟',
          serviceId: 'S40003',
          clinicId: 'C30001',
        },
      }),
    );
    assert.equal(order.code, 0);
    const payment = JSON.parse(String(order.data)) as { id: string; serialNo: string; money: number };
    assert.equal(payment.money, service.price * 10);
    const listLength = async () => ((await signed(server.url, zhang, `/${zhang.personId}/patient/service/list`)).body as unknown[]).length;
    // Counted before the provider is paid, because its notice already grants the service; a later
    // count would include the new purchase. Within this case the name hides the imported before
    // hook.
    const before = await listLength();
    // Paid at the provider, whose notice grants the service; the records confirm it.
    const paid = await payAtProvider(server.url, payment);
    assert.equal(paid.status, 200);

    // The id and serial number tie this record to the order made above, and the sums repeat what
    // that order was placed with.
    const record = {
      amount: service.price,
      money: payment.money,
      accountId: zhang.personId,
      accountName: '张伟',
      relationAccountId: 'D20001',
      relationAccountName: '陈志强',
      serialNo: payment.serialNo,
      paymentId: payment.id,
      serviceId: 'S40003',
      clinicId: 'C30001',
    };
    // Posting the same record twice stands for a client that repeats a request after losing the
    // answer. Both posts must succeed, yet together with the provider's notice they may add one
    // purchase, which is why the list is expected to grow from before to before + 1 and not by two
    // or three.
    for (let i = 0; i < 2; i++) {
      assert.equal(envelope(await signed(server.url, zhang, `/pay/servie/${zhang.personId}`, { method: 'POST', json: record })).code, 0);
    }
    assert.equal(await listLength(), before + 1);
    const bought = (await signed(server.url, zhang, `/${zhang.personId}/service/S40003`, { params: { clinicId: 'C30001' } })).body as { status: number };
    assert.equal(bought.status, 1);
    const recheck = envelope(await signed(server.url, zhang, `/${zhang.personId}/service/effectiveness/S40003`, { params: { clinicId: 'C30001' } }));
    assert.equal(recheck.data, 0);
    // The serverId parameter carries a doctor's id here, not the id of the service that was
    // bought.
    const relation = envelope(await signed(server.url, zhang, `/${zhang.personId}/patient/service/relation`, { params: { serverId: 'D20001' } }));
    assert.deepEqual([relation.code, relation.data], [0, 1]);
    // The same payment cannot also pay for a gift.
    const gift = await signed(server.url, zhang, `/pay/handsel/${zhang.personId}`, { method: 'POST', json: record });
    assert.equal(envelope(gift).code, -1);
  });

  it('refuses a purchase record for a payment of someone else', async () => {
    const li = await login(server.url, '13800000002');
    // The sums fit the rate, 20 * 10 = 200, so the other patient's order is accepted and gives a
    // real payment id to misuse below.
    const order = envelope(
      await signed(server.url, li, `/pay/defray/${li.personId}`, {
        method: 'POST',
        json: { amount: 20, money: 200, accountType: 1, payType: 1, account: li.personId, accountName: '李娜', serviceId: 'S40002', clinicId: 'C30001' },
      }),
    );
    const payment = JSON.parse(String(order.data)) as { id: string; serialNo: string };
    // The signer, the path and accountId all agree with one another; what does not belong to this
    // patient is the payment id and serial number.
    const stolen = await signed(server.url, zhang, `/pay/servie/${zhang.personId}`, {
      method: 'POST',
      json: {
        amount: 20,
        money: 200,
        accountId: zhang.personId,
        relationAccountId: 'D20001',
        serialNo: payment.serialNo,
        paymentId: payment.id,
        serviceId: 'S40002',
        clinicId: 'C30001',
      },
    });
    assert.equal(envelope(stolen).code, -1);
  });

  it('gives the exchange rate and the version status', async () => {
    const rate = envelope(await signed(server.url, zhang, '/wealth/gourd/patient/exchange/rate'));
    assert.deepEqual([rate.code, rate.data], [0, 10]);
    const status = async (version: string) =>
      ((await call(`${server.url}${root}/setting/version/android/qz-mivo-patient/${version}`)).body as { statusVersion: number }).statusVersion;
    // The status falls as the version rises: 0.8.9 gives 2, 0.9.5 gives 1, and 1.0.0 gives 0. The
    // last value, 1.2.0, shows that a version above 1.0.0 also gives 0.
    assert.deepEqual([await status('0.8.9'), await status('0.9.5'), await status('1.0.0'), await status('1.2.0')], [2, 1, 0, 0]);
  });

  it('applies a fault switch for the given number of requests, and reset restores the seed', async () => {
    const path = '/mivo/public/v1/time';
    // With times set to 1 the first request gets the 503 and uses the switch up, so the second
    // request already answers 200.
    await call(`${server.url}/dev/faults`, { method: 'POST', json: { path, status: 503, times: 1 } });
    assert.equal((await call(server.url + path)).status, 503);
    assert.equal((await call(server.url + path)).status, 200);

    // No times is given, so the DELETE below takes this switch off before the delay is tried on
    // the same path.
    await call(`${server.url}/dev/faults`, { method: 'POST', json: { path, malformed: true } });
    const malformed = await call(server.url + path);
    assert.equal(malformed.status, 200);
    // The status is still 200, so the damage shows only when the raw text is parsed.
    assert.throws(() => JSON.parse(malformed.text));
    await call(`${server.url}/dev/faults`, { method: 'DELETE' });

    await call(`${server.url}/dev/faults`, { method: 'POST', json: { path, delayMs: 300, times: 1 } });
    const started = Date.now();
    assert.equal((await call(server.url + path)).status, 200);
    // Ten milliseconds of slack under the 300 asked for, since a timer and Date.now round
    // separately and the difference can read slightly short.
    assert.ok(Date.now() - started >= 290);

    const name = `/patientinfo/basicInfo/${zhang.personId}`;
    // The name is changed first so that finding the seed's name after the reset proves a real
    // restore and not merely untouched data.
    await signed(server.url, zhang, name, { method: 'POST', json: { personName: '张大伟' } });
    await call(`${server.url}/dev/reset`, { method: 'POST' });
    assert.equal((await login(server.url, '13800000001')).record['personName'], '张伟');
    // Reset dropped every token issued before it.
    assert.equal((await signed(server.url, zhang, `/relation/doctor/${zhang.personId}`)).status, 401);
  });

  it('keeps the test switches off outside test mode', async () => {
    // The shared server runs with the switches on, so this case starts its own with test mode off,
    // and the finally block disposes of it even when an assertion fails.
    const plain = await startTestServer(undefined, false);
    try {
      assert.equal((await call(`${plain.url}/dev/reset`, { method: 'POST' })).status, 404);
      assert.equal((await call(`${plain.url}/dev/faults`, { method: 'POST', json: { path: '/x' } })).status, 404);
      // The QR list does not belong to the test switches: it still answers 200 where reset and
      // faults give 404.
      assert.equal((await call(`${plain.url}/dev/qrcodes`)).status, 200);
      assert.match((await call(`${plain.url}/`)).text, /npm run build/);
    } finally {
      await plain.dispose();
    }
  });
});
