import { Injectable, Signal, inject, signal } from '@angular/core';
import { Observable, Subject } from 'rxjs';
import { KeyValueStore, removeSecret } from '../platform/key-value-store';
import { KeptStore } from '../platform/kept-store';
import { Request, QvResponse, RequestOptions } from './request';
import { UserRecord } from './records';
import { CURRENT_ACCOUNT_PATH } from './paths';
import { CURRENT_USER, CURRENT_USER_TOKEN } from './store-keys';

export interface LoginBody {
  phone_number: string;
  code: string;
  type: number;
}

export interface ProfileBody {
  name: string;
  gender: number;
}

/** The signed-in student: login, refresh and profile update, kept in memory and in the store. */
@Injectable({ providedIn: 'root' })
export class AccountService {
  private readonly request = inject(Request);
  private readonly store = inject(KeyValueStore);
  private readonly kept = inject(KeptStore);

  private readonly signedInSubject = new Subject<UserRecord>();
  // the same object after every merge, so it must tell its readers each time all the same
  private readonly shared = signal<UserRecord | undefined>(undefined, { equal: () => false });

  /**
   * The one shared record, as a signal: screens hold this very object, and every merge into it
   * (or edit of it) notifies, so views that read it draw the change wherever they are.
   */
  readonly user: Signal<UserRecord | undefined> = this.shared.asReadonly();
  /** Each sign-in, with the record it gave, once it is the signed-in user. */
  readonly signedIn$: Observable<UserRecord> = this.signedInSubject.asObservable();

  /** The store's writes of the record, one after another, so a removal can wait for them. */
  private writes: Promise<void> = Promise.resolve();

  /** The last profile update in flight, settled either way. */
  private profileUpdates: Promise<void> | undefined;

  async current(): Promise<UserRecord | undefined> {
    const known = this.shared();
    if (known) return known;
    const stored = await this.store.get<UserRecord>(CURRENT_USER);
    if (stored && typeof stored === 'object' && !this.shared()) {
      // The token lives in the secure store on a phone; callers see the record as the service gave it.
      const token = await this.store.getSecret(CURRENT_USER_TOKEN).catch(() => null);
      if (token && !stored.token) stored.token = token;
      if (!this.shared()) {
        this.shared.set(stored);
        this.kept.setStudent(stored.user_id);
      }
    }
    return this.shared();
  }

  /** The record fresh from the service, merged into the stored one; undefined when it failed. */
  async asyncUser(options?: RequestOptions): Promise<UserRecord | undefined> {
    try {
      const response = await this.request.get<UserRecord>(CURRENT_ACCOUNT_PATH, options);
      return this.merge(response);
    } catch {
      return undefined;
    }
  }

  async loginWithPhone(body: LoginBody): Promise<UserRecord> {
    const response = await this.request.post<UserRecord>('/api/account/login/with_phone', body);
    const user = response.body;
    this.request.setToken(user.token ?? null);
    this.shared.set(user);
    this.kept.setStudent(user.user_id);
    this.save();
    this.signedInSubject.next(user);
    return user;
  }

  /**
   * Updates name and gender on the service, for account completion and the profile alike.
   * Profile updates go out one after another: each carries both members, so two in flight at
   * once would each send the other's old value. A body given as a function is built when its
   * turn comes, from the record the updates before it have left.
   */
  perfectInfo(body: ProfileBody | (() => ProfileBody)): Promise<void> {
    const send = async () => {
      const sent = typeof body === 'function' ? body() : body;
      const response = await this.request.put<UserRecord>('/api/account/profile', sent);
      // accepted: the next update starts from these values even if the answer leaves them out
      const user = this.shared();
      if (user) Object.assign(user, sent);
      this.merge(response);
    };
    // with nothing in flight it goes out at once
    const update = this.profileUpdates ? this.profileUpdates.then(send) : send();
    const settled = update.catch(() => undefined); // a refused update does not hold up the next
    this.profileUpdates = settled;
    void settled.then(() => {
      if (this.profileUpdates === settled) this.profileUpdates = undefined;
    });
    return update;
  }

  /**
   * The student leaves this phone: the record and the token go from memory, from the store and
   * from the secure store. What else is theirs is the caller's to keep or erase.
   */
  async forget(): Promise<void> {
    this.shared.set(undefined);
    await this.request.forgetToken();
    await this.writes; // a write still on its way would bring the record back
    await Promise.all([
      this.store.remove(CURRENT_USER).catch(() => undefined),
      removeSecret(this.store, CURRENT_USER_TOKEN).catch(() => undefined),
    ]);
  }

  /** Cancels the account on the service with the SMS code of type "cancel"; fails as the channel does. */
  async cancel(code: string): Promise<void> {
    await this.request.post('/api/account/cancel', { code });
  }

  /**
   * Members a screen has set on the shared record it holds, once the service accepted them:
   * written in place, and told to every reader. The store follows with the next merge.
   */
  edit(user: UserRecord, change: Partial<UserRecord>): void {
    Object.assign(user, change);
    if (user === this.shared()) this.shared.set(user);
  }

  /** Copies the answer's members into `user`, keeping the ones it lacks (such as `token`). */
  private merge(response: QvResponse<UserRecord>): UserRecord | undefined {
    const user = this.shared();
    if (!user) return undefined;
    if (response.body && typeof response.body === 'object') Object.assign(user, response.body);
    this.shared.set(user);
    this.save();
    return user;
  }

  private save(): void {
    const user = this.shared();
    if (!user) return;
    const write = async () => {
      if (this.store.keepsSecretsApart()) {
        const { token, ...rest } = user;
        await this.store.setSecret(CURRENT_USER_TOKEN, token ?? null);
        await this.store.set(CURRENT_USER, rest);
      } else {
        await this.store.set(CURRENT_USER, user);
      }
    };
    this.writes = this.writes.then(write).catch(() => undefined);
  }
}
