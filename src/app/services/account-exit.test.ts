/*
 * Runs sign-out and account cancellation against an in-memory store, fake HTTP and a memory
 * backend for kept files, then looks at what is left on the phone. `setup` seeds data for two
 * students, so a test can tell erasing one student's data from erasing everything. Each scenario
 * runs twice, with the tokens in the ordinary store and with them in a separate secure one.
 */
import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { fakeHttp } from '../../testing/fake-http';
import { platformFakes } from '../../testing/fakes';
import { AccountExit } from './account-exit';
import { AccountService } from './account-service';
import { AlertErrorCtrl } from './alert-error-ctrl';
import { outboxKey } from './answer-outbox';
import { markOutboxKey } from './mark-outbox';
import { KEPT_BACKEND } from '../platform/kept-store';
import { MemoryBackend } from '../platform/kept-backend';
import { UserRecord } from './records';
import { Request } from './request';

const STUDENT: UserRecord = {
  user_id: 7,
  token: 'tok-7',
  name: '林小雨',
  gender: 2,
  avatar: 'a.svg',
  phone_number: '13800000001',
};
/**
 * The same answers are stored for both students, so the outbox key alone tells whose they are.
 */
const WAITING = [{ slideId: 3, question_id: '31', answer: 'B' }];

/** A phone where the student signed in earlier: record, tokens, waiting answers, practice positions. */
function setup(apart: boolean) {
  const { fakes, providers } = platformFakes();
  const alertError = vi.fn(async () => undefined);
  const kept = new MemoryBackend();
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      ...providers,
      { provide: AlertErrorCtrl, useValue: { alertError } },
      { provide: KEPT_BACKEND, useValue: kept },
    ],
  });
  const http = fakeHttp();
  onTestFinished(() => http.verify());
  const store = fakes.store;
  store.apart = apart;
  // With secrets apart the record is stored without its token, the shape `save` writes; `current`
  // then puts the token back from the secure store.
  const { token, ...record } = STUDENT;
  store.values.set('current-user', apart ? record : STUDENT);
  if (apart) {
    store.secrets.set('current-user-token', token!);
    store.secrets.set('user-token', token!);
  } else store.values.set('user-token', token);
  store.values.set(outboxKey(7), WAITING);
  store.values.set(outboxKey(8), WAITING); // another student of this phone
  store.values.set(markOutboxKey(7), [41]);
  store.values.set(markOutboxKey(8), [42]);
  // decks kept for offline use, by each student
  void kept.write('7', 'https://files.test/p1.json', new Blob(['{}']));
  void kept.write('8', 'https://files.test/p1.json', new Blob(['{}']));
  // These two keys match the practice position pattern and carry no student id, so cancelling
  // removes them whoever left them.
  store.values.set('slideId3', 3);
  store.values.set('dataListIndex3', 2);
  store.values.set('privacy-consent', { version: 1, at: '2026-12-01T00:00:00Z' });
  TestBed.inject(Request).setToken(token!); // as start-up does with the stored record
  return {
    fakes,
    http,
    kept,
    alertError,
    exit: TestBed.inject(AccountExit),
    account: TestBed.inject(AccountService),
  };
}

describe.each([
  ['on the web (one store)', false],
  ['on a phone (secure store apart)', true],
])('AccountExit %s', (_name, apart) => {
  it('signing out takes the record and the token, and leaves the waiting answers', async () => {
    const { exit, account, fakes } = setup(apart);
    // Loads the record into memory first; otherwise `user()` would be undefined from the start and
    // the check after signing out would prove nothing.
    await account.current();
    await exit.signOut();
    expect(account.user()).toBeUndefined();
    // With memory emptied, `current` reads the store again, so this shows that the stored record
    // is gone as well.
    expect(await account.current()).toBeUndefined();
    // Both sides are sorted, so the order of insertion does not matter. The record and
    // `user-token` must be missing, while practice positions stay, unlike after a cancellation.
    expect([...fakes.store.values.keys()].sort()).toEqual(
      [
        outboxKey(7),
        outboxKey(8),
        markOutboxKey(7),
        markOutboxKey(8),
        'dataListIndex3',
        'privacy-consent',
        'slideId3',
      ].sort(),
    );
    expect([...fakes.store.secrets.keys()]).toEqual([]);
    expect(fakes.analytics.forgetStudent).toHaveBeenCalledTimes(1);
  });

  it('cancelling sends the code, then erases every trace of the student', async () => {
    const { exit, account, fakes, http, kept } = setup(apart);
    await account.current();
    // Not awaited yet: the promise settles only after the request below is answered, so awaiting
    // it here would hang.
    const done = exit.cancel('123456');
    // `cancel` awaits the current record before it posts, so the request is not there at once and
    // has to be polled for.
    const sent = await vi.waitFor(() => http.expectOne('/api/account/cancel'));
    expect(sent.request.method).toBe('POST');
    expect(sent.request.body).toEqual({ code: '123456' });
    expect(sent.request.headers.get('X-TOKEN')).toBe('tok-7');
    sent.flush({ detail: '账号已注销' });
    await done;
    // the consent belongs to the phone, the other student's answers, marks and decks to them
    expect([...fakes.store.values.keys()].sort()).toEqual(
      [outboxKey(8), markOutboxKey(8), 'privacy-consent'].sort(),
    );
    // Keys join the student id and the address with a newline. Both students kept the same
    // address, so what remains shows that erasing goes by student.
    expect([...kept.files.keys()]).toEqual(['8\nhttps://files.test/p1.json']);
    expect([...fakes.store.secrets.keys()]).toEqual([]);
    expect(account.user()).toBeUndefined();
  });

  it('a wrong code: the service says why, and nothing on the phone changes', async () => {
    const { exit, account, fakes, http, alertError } = setup(apart);
    await account.current();
    // A deep copy, so that a record or list changed in place would still differ from it.
    const before = structuredClone([...fakes.store.values.entries()]);
    const done = exit.cancel('000000');
    (await vi.waitFor(() => http.expectOne('/api/account/cancel'))).flush(
      { detail: '验证码错误' },
      { status: 400 },
    );
    // The refusal rejects inside `account.cancel`, which `AccountExit.cancel` awaits before it
    // forgets or erases anything, so the checks below find everything in place.
    await expect(done).rejects.toBeDefined();
    expect(alertError).toHaveBeenCalled();
    expect([...fakes.store.values.entries()]).toEqual(before);
    // The whole record is compared, token included; in the phone run that token came from the
    // secure store.
    expect(account.user()).toEqual(STUDENT);
  });
});
