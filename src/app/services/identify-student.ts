import { Analytics } from '../platform/analytics';
import { UserRecord } from './records';

/** Tells usage analytics who the student is: the record's members, never its sign-in token. */
export function identifyStudent(analytics: Analytics, user: UserRecord): void {
  analytics.identify(String(user.user_id));
  const { token: _token, ...properties } = user;
  analytics.setUserProperties(properties);
}
