import { Id } from './records';

/** Where a page's mark goes: asked for at once by the player, again later by the mark outbox. */
export function markPath(filmstripId: Id): string {
  return `/api/classes/slides/filmstrips/${filmstripId}/mark`;
}
