import { Injectable, inject } from '@angular/core';
import { Analytics } from '../platform/analytics';
import { KeptStore } from '../platform/kept-store';
import { KeyValueStore } from '../platform/key-value-store';
import { AccountService } from './account-service';
import { AnswerOutbox } from './answer-outbox';
import { lazyService } from '../platform/lazy-code';

/** Store keys of the practice screen's saved positions, per courseware. */
const PRACTICE_POSITION = /^(slideId|dataListIndex)/;

/** Signing out, and cancelling the account, with what each leaves on the phone. */
@Injectable({ providedIn: 'root' })
export class AccountExit {
  private readonly account = inject(AccountService);
  private readonly outbox = inject(AnswerOutbox);
  private readonly marks = lazyService(() => import('./mark-outbox').then((m) => m.MarkOutbox));
  private readonly kept = inject(KeptStore);
  private readonly analytics = inject(Analytics);
  private readonly store = inject(KeyValueStore);

  /**
   * The token and the stored record go; the student's waiting answers stay in their outbox, to go
   * when the same student signs in again.
   */
  async signOut(): Promise<void> {
    this.analytics.forgetStudent();
    await this.account.forget();
  }

  /**
   * Cancels the account with the SMS code; once the service has done it, every trace of the
   * student goes from the phone: record, token, waiting answers and marks, what was kept for
   * offline use, and saved practice positions.
   * A refusal (a wrong code) fails as the channel does and leaves everything as it was.
   */
  async cancel(code: string): Promise<void> {
    const user = await this.account.current();
    await this.account.cancel(code);
    this.analytics.forgetStudent();
    await this.account.forget();
    if (user)
      await Promise.all([
        this.outbox.discard(user.user_id),
        this.marks().then((marks) => marks.discard(user.user_id)),
        this.kept.erase(user.user_id).catch(() => undefined),
      ]);
    const keys = await this.store.keys().catch(() => [] as string[]);
    await Promise.all(
      keys
        .filter((key) => PRACTICE_POSITION.test(key))
        .map((key) => this.store.remove(key).catch(() => undefined)),
    );
  }
}
