/*
 * Drives the payment outbox against a fake HTTP backend and the browser's real storage, so each
 * case can decide how the server answers and then read what is left on the phone. A case seeds
 * storage if it needs records from an earlier run, builds the service with `start()`, triggers a
 * send, answers the request by hand and compares the outcome with the stored records. Answers have
 * to be flushed before the delivery promise is awaited, because that promise settles only once its
 * request has been answered.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Config } from '../common/config';
import { InteractionMethod } from '../common/interaction';
import { LocalStorage, storageKeys, storedKey } from '../common/storage';
import { restartTestModule } from '../testing/app-providers';
import { settle, storePatient } from '../testing/screen';
import { Session } from '../shell/session';
import type { ServicePurchaseRecord } from './handsel.service';
import { PaymentRecords, type UnsentPaymentRecord } from './payment-records';

/**
 * The owner is part of the path, so expecting this address also checks whose account the record is
 * sent for.
 */
const purchaseUrl = (ownerId: string) => `${Config.mivoRootUrl}/pay/servie/${ownerId}`;
const giftUrl = (ownerId: string) => `${Config.mivoRootUrl}/pay/handsel/${ownerId}`;
const recordsKey = storedKey(storageKeys.unsentPaymentRecords);

/**
 * `paymentId` is the record's identity in the outbox, and the serial number follows from it: PAY1
 * gives CV-PAY1. `ownerId` must equal the signed-in patient's id, or the service keeps the record
 * without sending a request.
 */
function purchase(paymentId: string, ownerId = 'P100'): UnsentPaymentRecord {
  const record: ServicePurchaseRecord = {
    amount: 20,
    money: 200,
    accountId: ownerId,
    accountName: '张三',
    relationAccountId: 'D1',
    relationAccountName: '陈医生',
    serialNo: `CV-${paymentId}`,
    paymentId,
    serviceId: 'S2',
    clinicId: 'C1',
  };
  return { kind: 'buyService', ownerId, record };
}

/**
 * Null means the key is absent, which differs from an empty list: the service removes the key when
 * the last record goes.
 */
function stored(): UnsentPaymentRecord[] | null {
  const text = window.localStorage.getItem(recordsKey);
  return text === null ? null : (JSON.parse(text) as UnsentPaymentRecord[]);
}

/** A fresh process: a new service over whatever storage holds. */
function start(): { records: PaymentRecords; http: HttpTestingController } {
  // Has to come first: Angular refuses to configure a testing module that has already created
  // services, and the restart case calls this function twice.
  restartTestModule();
  TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting()] });
  return { records: TestBed.inject(PaymentRecords), http: TestBed.inject(HttpTestingController) };
}

/**
 * Flushed without a status this is an HTTP 200, where `code` alone decides between delivered and
 * declined.
 */
const answered = { code: 0, msg: '购买成功' };
const serverFault = { status: 500, statusText: 'Server Error' };
/**
 * Status 0 is how Angular reports a request that got no response, and the service counts it as
 * worth retrying.
 */
const noAnswer = { status: 0, statusText: 'Timeout' };

describe('PaymentRecords: paid records are delivered exactly once', () => {
  beforeEach(() => storePatient({ personId: 'P100', tgtToken: 'T', personName: '张三' }));
  // Fails the case if a request is still unanswered, so an unexpected extra send is caught even
  // where no assertion looks for it.
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  it('keeps a record through a 500, a time-out and a restart, and drops it once the server answers', async () => {
    let { records, http } = start();
    // Not awaited yet: `deliver` writes the record and issues the request before it first yields,
    // so both can be inspected right away.
    const first = records.deliver(purchase('PAY1'));
    // Written before the request goes out: closing the app now loses nothing.
    expect(stored()).toHaveLength(1);
    const request = http.expectOne(purchaseUrl('P100'));
    expect(request.request.body).toMatchObject({ paymentId: 'PAY1', serialNo: 'CV-PAY1' });
    request.flush({ code: -1 }, serverFault);
    expect(await first).toEqual({ outcome: 'kept' });

    const second = records.resend();
    http.expectOne(purchaseUrl('P100')).error(new ProgressEvent('timeout'), noAnswer);
    expect(await second).toBe(0);
    expect(stored()).toHaveLength(1);

    // The new service knows the record only from storage. `start()` does not return the promise of
    // its resend, hence the `settle()` calls around the answer.
    ({ records, http } = start());
    records.start();
    await settle();
    http.expectOne(purchaseUrl('P100')).flush(answered);
    await settle();
    expect(stored()).toBeNull();

    // Nothing is left to send when the network comes back.
    window.dispatchEvent(new Event('online'));
    await settle();
    http.expectNone(purchaseUrl('P100'));
  });

  it('sends again when the network comes back', async () => {
    const { records, http } = start();
    // Storage is empty, so this sends nothing, but it registers the reconnect handler that the
    // online event below relies on.
    records.start();
    const kept = records.deliver(purchase('PAY1'));
    http.expectOne(purchaseUrl('P100')).error(new ProgressEvent('error'), noAnswer);
    expect(await kept).toEqual({ outcome: 'kept' });
    window.dispatchEvent(new Event('online'));
    await settle();
    http.expectOne(purchaseUrl('P100')).flush(answered);
    await settle();
    expect(stored()).toBeNull();
  });

  it('sends a record once while its request runs, however often a retry is asked for', async () => {
    const { records, http } = start();
    const delivered = records.deliver(purchase('PAY1'));
    // The record is already stored, so the retry finds it, and `send` hands back the promise filed
    // under its payment id. Both callers see the same delivery, which is why the retry counts 1.
    const again = records.resend();
    await settle();
    http.expectOne(purchaseUrl('P100')).flush(answered);
    expect(await delivered).toEqual({ outcome: 'delivered' });
    // The retry joined the request under way instead of sending a second one.
    expect(await again).toBe(1);
  });

  // 401 is retried although it is a client error, since a new sign-in can cure it; 403 and 404 are
  // final and drop the record.
  it.each([
    { status: 401, outcome: 'kept', left: 1 },
    { status: 503, outcome: 'kept', left: 1 },
    { status: 403, outcome: 'refused', left: 0 },
    { status: 404, outcome: 'refused', left: 0 },
  ])('an answer of HTTP $status leaves the record $outcome', async ({ status, outcome, left }) => {
    const { records, http } = start();
    const delivery = records.deliver(purchase('PAY1'));
    http.expectOne(purchaseUrl('P100')).flush({ code: -1 }, { status, statusText: 'x' });
    expect(await delivery).toEqual({ outcome });
    expect(stored()?.length ?? 0).toBe(left);
  });

  it("an answer with code -1 is the server's last word: the record is not sent again", async () => {
    const { records, http } = start();
    const delivery = records.deliver(purchase('PAY1'));
    // The same code under HTTP 500 keeps the record: the status decides whether to retry, and the
    // body is judged only after a successful response.
    http.expectOne(purchaseUrl('P100')).flush({ code: -1, msg: '支付流水号不符' });
    expect(await delivery).toEqual({ outcome: 'declined', msg: '支付流水号不符' });
    expect(stored()).toBeNull();
  });

  it('a kept record that the retry finds refunded is told to the patient, never dropped unseen', async () => {
    window.localStorage.setItem(recordsKey, JSON.stringify([purchase('PAY1')]));
    const { records, http } = start();
    // The spy goes on after `start()`, which builds the injector, and before the resend that
    // raises the alert.
    const alert = vi.spyOn(TestBed.inject(InteractionMethod), 'showAlert').mockImplementation(() => undefined);
    const resent = records.resend();
    http.expectOne(purchaseUrl('P100')).flush({ code: -1, msg: '您已购买该服务，服务期内无需重复购买。本次支付的 ¥200 已退回原支付账户' });
    // A declined record leaves the outbox but does not count as delivered.
    expect(await resent).toBe(0);
    expect(alert).toHaveBeenCalledWith('提示', '您已购买该服务，服务期内无需重复购买。本次支付的 ¥200 已退回原支付账户');
    expect(stored()).toBeNull();
  });

  it("sends only the signed-in patient's records, in order, and stops at the first that cannot get through", async () => {
    const gift: UnsentPaymentRecord = { kind: 'handselGourd', ownerId: 'P100', record: { ...purchase('PAY3').record } };
    // Four records, three of them for P100. The first pass delivers PAY1, skips PAY9, stops at
    // PAY2 on the 500 and never reaches the gift PAY3, so it resolves with 1.
    window.localStorage.setItem(recordsKey, JSON.stringify([purchase('PAY1'), purchase('PAY9', 'P900'), purchase('PAY2'), gift]));
    const { records, http } = start();
    const resent = records.resend();
    await settle();
    http.expectOne(purchaseUrl('P100')).flush(answered);
    // The loop sends the next record only after the previous answer has been handled, so its
    // request does not exist until this has settled.
    await settle();
    http.expectOne(purchaseUrl('P100')).flush({ code: -1 }, serverFault);
    expect(await resent).toBe(1);
    http.expectNone(giftUrl('P100'));
    expect(stored()?.map((e) => e.record.paymentId)).toEqual(['PAY9', 'PAY2', 'PAY3']);
    expect(records.hasUnsent()).toBe(true);

    // The first pass has ended, so this starts a new one, which resumes at PAY2 and resolves with
    // 2.
    const next = records.resend();
    await settle();
    http.expectOne(purchaseUrl('P100')).flush(answered);
    await settle();
    http.expectOne(giftUrl('P100')).flush(answered);
    expect(await next).toBe(2);
    // The other patient's record waits for that patient.
    expect(stored()?.map((e) => e.record.paymentId)).toEqual(['PAY9']);
    expect(records.hasUnsent()).toBe(false);
  });

  it('a record goes out only under its owner: the phone changing hands mid-send and a sign-out leave it waiting', async () => {
    window.localStorage.setItem(recordsKey, JSON.stringify([purchase('PAY1'), purchase('PAY2')]));
    const { records, http } = start();
    // The pass picks P100's records now, but `send` compares the owner with the signed-in patient
    // again for each one. After the switch PAY1 still counts as delivered, while PAY2 is kept and
    // ends the pass.
    const resent = records.resend();
    await settle();
    const first = http.expectOne(purchaseUrl('P100'));
    // 张三 signs out and 李四 signs in while the first answer is on its way.
    TestBed.inject(LocalStorage).removePatientKeys();
    window.localStorage.setItem(storedKey(storageKeys.patientInfo), JSON.stringify({ personId: 'P200', tgtToken: 'T2', personName: '李四' }));
    TestBed.inject(Session).restore();
    first.flush(answered);
    expect(await resent).toBe(1);
    // Paid by 张三: never sent under 李四's signature, neither by the retry nor handed over directly.
    expect(await records.deliver(purchase('PAY3'))).toEqual({ outcome: 'kept' });
    http.expectNone(purchaseUrl('P100'));
    expect(stored()?.map((e) => e.record.paymentId)).toEqual(['PAY2', 'PAY3']);
  });
});
