import { Injectable, inject } from '@angular/core';
import { Device } from '../platform/device';
import { KeyValueStore } from '../platform/key-value-store';
import { NetworkStatus } from '../platform/network-status';
import { AccountService } from './account-service';
import { AnswerBody, ClassesService } from './classes-service';
import { Id, UserRecord } from './records';
import { SerialRounds } from './serial-rounds';

/** One answer waiting to be sent again: the courseware, the question and the letter. */
export interface OutboxEntry {
  slideId: Id;
  question_id: string;
  answer: string;
}

/** What a send's status means for the answer. */
export type Fate = 'sent' | 'kept' | 'held' | 'dropped';

/** Entries kept per student; past it the oldest goes. */
export const OUTBOX_LIMIT = 2000;

/** Store key: each student's answers under their own user id. */
export const outboxKey = (userId: Id) => `answer-outbox-${userId}`;

const TRY_AGAIN = new Set([0, 408, 429, 500, 502, 503, 504]);

/**
 * 2xx: the service has it. No answer at all (no network, a dropped connection, a resend that
 * went unanswered too long), a request that timed out on the way (408), too many at once (429)
 * or a server that is failing or overloaded: kept and sent again. 401: kept, but sent again only once the same
 * student has signed in again. Any other status: the service refused it and would refuse it
 * again, so it goes (the first refusal was reported when it was given).
 */
export function fateOf(status: number): Fate {
  if (status >= 200 && status < 300) return 'sent';
  if (status === 401) return 'held';
  return TRY_AGAIN.has(status) ? 'kept' : 'dropped';
}

/**
 * The road of a given answer to the service. Answers whose send failed for a reason that may
 * pass, and those given while such answers wait, are kept in the store per student and sent
 * again, in the order given and one at a time, when the network returns, when the app comes back
 * to the foreground, once a signed-in student is known at start-up, after a sign-in, and after
 * another answer got through. Sending again is silent: the first failure was reported already.
 */
@Injectable({ providedIn: 'root' })
export class AnswerOutbox {
  private readonly account = inject(AccountService);
  private readonly classes = inject(ClassesService);
  private readonly store = inject(KeyValueStore);
  private readonly network = inject(NetworkStatus);
  private readonly device = inject(Device);

  /** Each student's entries, read from the store once and then kept here. */
  private readonly boxes = new Map<string, Promise<OutboxEntry[]>>();
  /** Students whose sign-in the service no longer takes: their answers wait for their next sign-in. */
  private readonly held = new Set<string>();
  private writes: Promise<unknown> = Promise.resolve();
  /** Answers given, each judged (sent or queued) after the one before it. */
  private queued: Promise<unknown> = Promise.resolve();
  private readonly unsaved = new Set<string>();
  // asked while sending: another student may have signed in, or the network come back
  private readonly rounds = new SerialRounds(() => this.sendAll());
  private started = false;

  /** Listens for the moments worth sending again. Called once, at start-up. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.network.connected$.subscribe(() => this.drain());
    this.device.foreground$.subscribe(() => this.drain());
    this.account.signedIn$.subscribe((user) => {
      this.held.delete(String(user.user_id));
      this.drain();
    });
  }

  /**
   * Sends an answer the student just gave, not waited for. While older answers of the same
   * student wait, it joins them at the back instead of overtaking them (the service keeps the
   * first answer it gets to a question), and goes quietly, as they do. Otherwise a failure worth
   * trying again puts it in the outbox of the student signed in now, who gave it.
   */
  submit(slideId: Id, body: AnswerBody): void {
    const user = this.account.user();
    const id = userIdOf(user);
    const entry: OutboxEntry = { slideId, question_id: body.question_id, answer: body.answer };
    const send = () =>
      void this.classes
        .submitAnswer(body, slideId, { outcome: (status) => this.firstOutcome(user, entry, status) })
        .catch(() => undefined);
    if (id === undefined) return send();
    // judged in the order given, each once the store has told what waits
    const turn = this.queued.then(() => this.box(id));
    this.queued = turn.then(
      (entries) => {
        if (!entries.length) return send();
        push(entries, entry);
        this.save(id, entries);
        if (this.account.user() === user) this.drain();
      },
      () => send(),
    );
  }

  /** Sends the signed-in student's waiting answers; a call while sending is not a second sender. */
  drain(): void {
    this.rounds.run();
  }

  /** The student's account is gone: their waiting answers go too, here and in the store. */
  async discard(userId: Id): Promise<void> {
    const id = String(userId);
    const box = this.boxes.get(id);
    if (box) (await box).splice(0);
    this.boxes.delete(id);
    this.held.delete(id);
    // after any write still queued for that box
    this.writes = this.writes.then(() => this.store.remove(outboxKey(id))).catch(() => undefined);
    await this.writes;
  }

  private firstOutcome(user: UserRecord | undefined, entry: OutboxEntry, status: number): void {
    const id = userIdOf(user);
    if (id === undefined) return;
    const fate = fateOf(status);
    if (fate === 'sent') {
      // the service takes answers again: those that waited need not wait for a network event
      if (this.account.user() === user) this.drain();
      return;
    }
    if (fate === 'dropped') return;
    // a sign-in made meanwhile brought a new token, so only the same record's expiry holds
    if (fate === 'held' && this.account.user() === user) this.held.add(id);
    void this.add(id, entry);
  }

  private async sendAll(): Promise<void> {
    for (;;) {
      // only the signed-in student's answers, and only under that student's own token
      const user = this.account.user();
      const id = userIdOf(user);
      const token = user?.token;
      if (!user || id === undefined || !token || this.held.has(id)) return;
      const entries = await this.box(id);
      const entry = entries[0];
      if (!entry) return;
      if (this.account.user() !== user) continue;
      const status = await this.classes.resendAnswer(
        { question_id: entry.question_id, answer: entry.answer },
        entry.slideId,
        token,
      );
      const fate = fateOf(status);
      if (fate === 'kept') return;
      if (fate === 'held') {
        if (this.account.user() !== user) continue; // signed in again while it was on its way
        this.held.add(id);
        return;
      }
      remove(entries, entry);
      this.save(id, entries);
    }
  }

  private async add(id: string, entry: OutboxEntry): Promise<void> {
    const entries = await this.box(id);
    push(entries, entry);
    this.save(id, entries);
  }

  private box(id: string): Promise<OutboxEntry[]> {
    let box = this.boxes.get(id);
    if (!box) {
      box = this.read(id);
      this.boxes.set(id, box);
    }
    return box;
  }

  private async read(id: string): Promise<OutboxEntry[]> {
    try {
      await this.store.ready();
      return entriesOf(await this.store.get(outboxKey(id)));
    } catch {
      return []; // an unreadable store: what is added now is still kept
    }
  }

  /** Writes go one after another, each with the entries as they are when it runs; one waiting is enough. */
  private save(id: string, entries: OutboxEntry[]): void {
    if (this.unsaved.has(id)) return;
    this.unsaved.add(id);
    this.writes = this.writes
      .then(() => {
        this.unsaved.delete(id);
        return this.store.set(outboxKey(id), entries.slice());
      })
      .catch(() => undefined);
  }
}

function userIdOf(user: UserRecord | undefined): string | undefined {
  const id = user?.user_id as unknown;
  return typeof id === 'number' || (typeof id === 'string' && id !== '') ? String(id) : undefined;
}

function push(entries: OutboxEntry[], entry: OutboxEntry): void {
  entries.push(entry);
  while (entries.length > OUTBOX_LIMIT) {
    entries.shift();
    console.warn(`Answer outbox full (${OUTBOX_LIMIT}): the oldest unsent answer was dropped`);
  }
}

function remove(entries: OutboxEntry[], entry: OutboxEntry): void {
  // the bound may have pushed it out while it was on its way
  const at = entries.indexOf(entry);
  if (at >= 0) entries.splice(at, 1);
}

/** Stored entries, each checked: anything this client did not write is left out. */
function entriesOf(value: unknown): OutboxEntry[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((item: unknown) => {
    if (!item || typeof item !== 'object') return [];
    const { slideId, question_id, answer } = item as Record<string, unknown>;
    const idOk = typeof slideId === 'number' || (typeof slideId === 'string' && slideId !== '');
    return idOk && typeof question_id === 'string' && typeof answer === 'string'
      ? [{ slideId: slideId as Id, question_id, answer }]
      : [];
  });
}
