import { Injectable, inject } from '@angular/core';
import { Request, QvResponse } from './request';

@Injectable({ providedIn: 'root' })
export class UtilsService {
  private readonly request = inject(Request);

  getPhoneVCode(body: { phone_number: string; type: 'login' | 'cancel' }): Promise<QvResponse> {
    return this.request.post('/api/utils/verify_code/phone', body);
  }
}
