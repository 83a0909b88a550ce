/*
 * Wraps the slide endpoints of the HTTP channel and unwraps each awaited answer to its body. The
 * two marked-list reads first resolve the signed-in user, because the user's id is part of their
 * path; the other calls need no user here.
 */
import { Injectable, inject } from '@angular/core';
import { Request } from './request';
import { AccountService } from './account-service';
import { Id, SlideRecord } from './records';

@Injectable({ providedIn: 'root' })
export class SlideService {
  private readonly request = inject(Request);
  private readonly account = inject(AccountService);

  async getSlideById(slideId: Id): Promise<SlideRecord> {
    return (await this.request.get<SlideRecord>(`/api/classes/slides/${slideId}`)).body;
  }

  /** Tells the service the courseware was opened; nobody waits for it (the channel reports failures). */
  read(slideId: Id): void {
    // The catch keeps a failed post from becoming an unhandled rejection, since the promise is
    // dropped.
    this.request.post(`/api/classes/slides/${slideId}/read`, {}).catch(() => undefined);
  }

  async mark(filmstripId: Id, mark: boolean): Promise<unknown> {
    return (await this.request.post(`/api/classes/slides/filmstrips/${filmstripId}/mark`, { mark })).body;
  }

  async getMarkFilmstripList(slideId: Id): Promise<Id[]> {
    const user = await this.signedIn();
    return (await this.request.get<Id[]>(`/api/users/${user.user_id}/slides/marked/${slideId}`)).body;
  }

  async getMarkSlideList(): Promise<SlideRecord[]> {
    const user = await this.signedIn();
    return (await this.request.get<SlideRecord[]>(`/api/users/${user.user_id}/slides/marked`)).body;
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
