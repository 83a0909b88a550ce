/*
 * Posts feedback text to the service through the injected Request and hands its promise back as it
 * is.
 */
import { Injectable, inject } from '@angular/core';
import { Request, QvResponse } from './request';

@Injectable({ providedIn: 'root' })
export class FeedbacksService {
  private readonly request = inject(Request);

  feedbacks(body: { content: string }): Promise<QvResponse> {
    return this.request.post('/api/feedbacks', body);
  }
}
