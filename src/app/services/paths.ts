import { Id } from './records';

/** Where a page's mark goes: asked for at once by the player, again later by the mark outbox. */
export function markPath(filmstripId: Id): string {
  return `/api/classes/slides/filmstrips/${filmstripId}/mark`;
}

// start-up's requests: the first script sends the very same ones (see shell/early-start.ts)

export const CURRENT_ACCOUNT_PATH = '/api/account/current';

/** The student's classes, the first one first. */
export const classesPath = (userId: Id) => `/api/users/${userId}/classes`;

export const classPath = (classId: Id) => `/api/classes/${classId}`;

/** The class's whole courseware list, in one page. */
export const slidesPath = (classId: Id) => `/api/classes/${classId}/slides?page=1&size=99999`;
