// What a consent on record is, apart from the service that keeps it: the first script reads it too.

/**
 * The version of the user agreement and privacy policy the app shows. Raise it with every change
 * of either text that a student must agree to again: a consent to another version no longer holds.
 */
export const POLICY_VERSION = 1;

/** Store key of the consent on record. */
export const CONSENT_KEY = 'privacy-consent';

export interface ConsentRecord {
  version: number;
  /** When it was given, ISO 8601. */
  at: string;
}

/** A consent on record holds only for the very version shown now. */
export function consentHolds(stored: unknown, version = POLICY_VERSION): boolean {
  return (
    !!stored &&
    typeof stored === 'object' &&
    (stored as Partial<ConsentRecord>).version === version &&
    typeof (stored as Partial<ConsentRecord>).at === 'string'
  );
}
