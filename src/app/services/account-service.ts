import { Injectable, inject } from '@angular/core';
import { Observable, Subject } from 'rxjs';
import { KeyValueStore } from '../platform/key-value-store';
import { Request, QvResponse } from './request';
import { UserRecord } from './records';

const CURRENT_USER = 'current-user';
const CURRENT_USER_TOKEN = 'current-user-token';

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

  private readonly signedInSubject = new Subject<UserRecord>();

  /** The one shared record; screens hold this very object, so changes show everywhere. */
  user: UserRecord | undefined;
  /** Each sign-in, with the record it gave, once it is the signed-in user. */
  readonly signedIn$: Observable<UserRecord> = this.signedInSubject.asObservable();

  /** The last profile update in flight, settled either way. */
  private profileUpdates: Promise<void> | undefined;

  async current(): Promise<UserRecord | undefined> {
    if (this.user) return this.user;
    const stored = await this.store.get<UserRecord>(CURRENT_USER);
    if (stored && typeof stored === 'object' && !this.user) {
      // The token lives in the secure store on a phone; callers see the record as the service gave it.
      const token = await this.store.getSecret(CURRENT_USER_TOKEN).catch(() => null);
      if (token && !stored.token) stored.token = token;
      this.user ??= stored;
    }
    return this.user;
  }

  async asyncUser(): Promise<UserRecord | undefined> {
    try {
      const response = await this.request.get<UserRecord>('/api/account/current');
      return this.merge(response);
    } catch {
      return undefined;
    }
  }

  async loginWithPhone(body: LoginBody): Promise<UserRecord> {
    const response = await this.request.post<UserRecord>('/api/account/login/with_phone', body);
    const user = response.body;
    this.request.setToken(user.token ?? null);
    this.user = user;
    this.save();
    this.signedInSubject.next(user);
    return user;
  }

  /**
   * Profile updates go out one after another: each carries both members, so two in flight at
   * once would each send the other's old value. A body given as a function is built when its
   * turn comes, from the record the updates before it have left.
   */
  perfectInfo(body: ProfileBody | (() => ProfileBody)): Promise<void> {
    const send = async () => {
      const sent = typeof body === 'function' ? body() : body;
      const response = await this.request.put<UserRecord>('/api/account/profile', sent);
      // accepted: the next update starts from these values even if the answer leaves them out
      if (this.user) Object.assign(this.user, sent);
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

  /** Copies the answer's members into `user`, keeping the ones it lacks (such as `token`). */
  private merge(response: QvResponse<UserRecord>): UserRecord | undefined {
    if (!this.user) return undefined;
    if (response.body && typeof response.body === 'object') Object.assign(this.user, response.body);
    this.save();
    return this.user;
  }

  private save(): void {
    const user = this.user;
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
    void write().catch(() => undefined);
  }
}
