import { Analytics } from '../platform/analytics';
import { UserRecord } from './records';

/**
 * The members of the record that analytics may have: the id and the gender. Named one by one, so a
 * member the service adds later (or the phone number, name, picture and token it has now) never
 * goes to the analytics provider.
 */
const SHARED_MEMBERS = ['user_id', 'gender'] as const;

/** The user properties analytics gets for a student. */
export function analyticsProperties(user: UserRecord): Record<string, unknown> {
  const properties: Record<string, unknown> = {};
  for (const member of SHARED_MEMBERS) if (user[member] !== undefined) properties[member] = user[member];
  return properties;
}

/** Tells usage analytics who the student is: the id, and the properties above. */
export function identifyStudent(analytics: Analytics, user: UserRecord): void {
  analytics.identify(String(user.user_id));
  analytics.setUserProperties(analyticsProperties(user));
}
