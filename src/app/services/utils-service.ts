import { Injectable, inject } from '@angular/core';
import { Request, QvResponse } from './request';

/** Sends the SMS code: for a sign-in, or to confirm an account's cancellation. */
@Injectable({ providedIn: 'root' })
export class UtilsService {
  private readonly request = inject(Request);

  getPhoneVCode(body: { phone_number: string; type: 'login' | 'cancel' }): Promise<QvResponse> {
    return this.request.post('/api/utils/verify_code/phone', body);
  }
}
