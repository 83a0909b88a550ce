import { Injectable, inject } from '@angular/core';
import { Device } from '../platform/device';
import { KeyValueStore } from '../platform/key-value-store';
import { NetworkStatus } from '../platform/network-status';
import { AccountService } from './account-service';
import { fateOf } from './answer-outbox';
import { KeptRecords, deckGroup } from './kept-records';
import { Id } from './records';
import { SerialRounds } from './serial-rounds';
import { markPath } from './paths';
import { Request } from './request';

/** Store key: each student's waiting marks under their own user id. */
export const markOutboxKey = (userId: Id) => `mark-outbox-${userId}`;

/** Marks kept per student; a page marked twice waits once. */
export const MARK_OUTBOX_LIMIT = 2000;

/**
 * Marks whose request got no answer (the network went between the tap and the answer): kept in
 * the store per student and sent again, quietly and once each, when the network returns, when the
 * app comes back to the foreground, and at start-up once the student is known.
 */
@Injectable({ providedIn: 'root' })
export class MarkOutbox {
  private readonly account = inject(AccountService);
  private readonly request = inject(Request);
  private readonly store = inject(KeyValueStore);
  private readonly network = inject(NetworkStatus);
  private readonly device = inject(Device);
  private readonly kept = inject(KeptRecords);
  private readonly rounds = new SerialRounds(() => this.sendAll());
  private started = false;
  /** Store changes one after another, so two marks given at once both stay. */
  private turn: Promise<unknown> = Promise.resolve();

  start(): void {
    if (this.started) return;
    this.started = true;
    this.network.connected$.subscribe(() => this.drain());
    this.device.foreground$.subscribe(() => this.drain());
    this.account.signedIn$.subscribe(() => this.drain());
  }

  /**
   * Keeps a mark of the signed-in student for sending later; with the deck given, its kept marks
   * list shows it too, so the deck reopened offline shows the page marked.
   */
  async add(filmstripId: Id, deckId?: Id): Promise<void> {
    const id = (await this.account.current())?.user_id;
    if (id === undefined || id === null) return;
    await this.change(id, (ids) => {
      if (!ids.some((kept) => String(kept) === String(filmstripId))) ids.push(filmstripId);
      while (ids.length > MARK_OUTBOX_LIMIT) ids.shift();
    });
    if (deckId === undefined || deckId === null) return;
    await this.kept
      .amend<Id[]>(
        `marks:${deckId}`,
        (list) => {
          const ids = Array.isArray(list) ? list : [];
          return ids.some((kept) => String(kept) === String(filmstripId)) ? ids : [...ids, filmstripId];
        },
        deckGroup(deckId),
      )
      .catch(() => undefined);
  }

  drain(): void {
    this.rounds.run();
  }

  private async sendAll(): Promise<void> {
    for (;;) {
      const user = this.account.user();
      const token = user?.token;
      if (!user || !token) return;
      const ids = await this.read(user.user_id);
      const first = ids[0];
      if (first === undefined) return;
      const fate = fateOf(await this.request.resend(markPath(first), { mark: true }, token));
      // a refusal would come again; an expired sign-in waits for the next one
      if (fate === 'kept' || fate === 'held') return;
      await this.change(user.user_id, (kept) => {
        const at = kept.findIndex((k) => String(k) === String(first));
        if (at >= 0) kept.splice(at, 1);
      });
    }
  }

  /** The student's account is gone: their waiting marks go too, after any change still queued. */
  async discard(userId: Id): Promise<void> {
    const next = this.turn.then(() => this.store.remove(markOutboxKey(userId)));
    this.turn = next.catch(() => undefined);
    await this.turn;
  }

  private change(userId: Id, edit: (ids: Id[]) => void): Promise<void> {
    const next = this.turn.then(async () => {
      const ids = await this.read(userId);
      edit(ids);
      await this.store.set(markOutboxKey(userId), ids);
    });
    this.turn = next.catch(() => undefined);
    return next;
  }

  private async read(userId: Id): Promise<Id[]> {
    const value = await this.store.get<unknown>(markOutboxKey(userId)).catch(() => null);
    return Array.isArray(value)
      ? value.filter((v): v is Id => typeof v === 'number' || (typeof v === 'string' && v !== ''))
      : [];
  }
}
