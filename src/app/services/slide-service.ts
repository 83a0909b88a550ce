import { Injectable, inject } from '@angular/core';
import { Request } from './request';
import { AccountService } from './account-service';
import { Id, SlideRecord } from './records';
import { KeptRecords, deckGroup } from './kept-records';
import { KeptStore } from '../platform/kept-store';
import { lazyService } from '../platform/lazy-code';
import { markPath } from './paths';
import { NO_NETWORK_MESSAGE } from './request';

/** Decks: one deck with its pages, reading and marking them, the marked lists. */
@Injectable({ providedIn: 'root' })
export class SlideService {
  private readonly request = inject(Request);
  private readonly account = inject(AccountService);
  private readonly kept = inject(KeptRecords);
  private readonly store = inject(KeptStore);
  // fetched only when a mark must wait: its code is not needed before the first card
  private readonly marks = lazyService(() => import('./mark-outbox').then((m) => m.MarkOutbox));

  async getSlideById(slideId: Id): Promise<SlideRecord> {
    const group = deckGroup(slideId);
    const { value } = await this.kept.networkFirst(
      `deck:${slideId}`,
      async () => (await this.request.get<SlideRecord>(`/api/classes/slides/${slideId}`)).body,
      {
        group,
        // a new version of the deck: its kept pages are of the old one
        onFresh: async (fresh, old) => {
          if (old && fresh && old.updated_at !== fresh.updated_at) await this.store.dropGroup(group);
        },
      },
    );
    this.store.claim(group, pageFiles(value));
    return value;
  }

  /** Tells the service the courseware was opened; nobody waits for it (the channel reports failures). */
  read(slideId: Id): void {
    // The catch keeps a failed post from becoming an unhandled rejection, since the promise is
    // dropped.
    this.request.post(`/api/classes/slides/${slideId}/read`, {}).catch(() => undefined);
  }

  /**
   * A mark that got no answer at all waits in the mark outbox and counts as given: it will arrive.
   * With the deck given, its kept marks list shows the mark meanwhile.
   */
  async mark(filmstripId: Id, mark: boolean, slideId?: Id): Promise<unknown> {
    try {
      return (await this.request.post(markPath(filmstripId), { mark })).body;
    } catch (failure) {
      if (failure !== NO_NETWORK_MESSAGE || !mark) throw failure;
      await (await this.marks()).add(filmstripId, slideId);
      return null;
    }
  }

  /** The ids of the deck's marked pages. */
  async getMarkFilmstripList(slideId: Id): Promise<Id[]> {
    const user = await this.signedIn();
    const { value } = await this.kept.networkFirst(
      `marks:${slideId}`,
      async () => (await this.request.get<Id[]>(`/api/users/${user.user_id}/slides/marked/${slideId}`)).body,
      { group: deckGroup(slideId) },
    );
    return value;
  }

  /** The decks with at least one marked page. */
  async getMarkSlideList(): Promise<SlideRecord[]> {
    const user = await this.signedIn();
    const { value } = await this.kept.networkFirst(
      'marked',
      async () => (await this.request.get<SlideRecord[]>(`/api/users/${user.user_id}/slides/marked`)).body,
    );
    return value;
  }

  /**
   * Rejects before a request goes out when nobody is signed in, so no path is built with an
   * undefined id.
   */
  private async signedIn() {
    const user = await this.account.current();
    if (!user) throw new Error('No signed-in user');
    return user;
  }
}

/** The addresses of a deck's page files, as given and as the page resolves them. */
export function pageFiles(slide: SlideRecord | null | undefined): string[] {
  const files: string[] = [];
  for (const page of slide?.filmstrips ?? []) {
    if (typeof page?.file !== 'string' || !page.file) continue;
    files.push(page.file);
    try {
      files.push(new URL(page.file, document.baseURI).href);
    } catch {
      // not an address: the renderer fails it anyway
    }
  }
  return files;
}
