/** The service's JSON records. Members keep the service's names; unknown members are kept too. */

export interface UserRecord {
  user_id: number;
  token?: string;
  name: string;
  gender: number;
  avatar: string;
  phone_number?: string;
  [member: string]: unknown;
}

export interface ClassRecord {
  id: number;
  code: string;
  user: UserRecord;
  [member: string]: unknown;
}

/** One page of a deck. */
export interface FilmstripRecord {
  id: number;
  title: string;
  file: string;
  /** Set on the client: whether the student has marked the page. */
  isMark?: boolean;
  [member: string]: unknown;
}

/** A deck (one courseware) and, once fetched whole, its pages. */
export interface SlideRecord {
  id: number;
  title: string;
  cover: string;
  readers: UserRecord[];
  updated_at: string;
  filmstrips?: FilmstripRecord[];
  /** Set on the client by the home screen: the class's teacher. */
  teacher?: UserRecord;
  [member: string]: unknown;
}

export interface QuestionRecord {
  id: number;
  content: string;
  select_a: string;
  select_b: string;
  select_c: string;
  select_d: string;
  answer: string;
  solution: string;
  [member: string]: unknown;
}

/** An id as the service may send it: a number or its decimal text. */
export type Id = number | string;

/** Ids compare by value: the number 12 and the text "12" are the same id. */
export function sameId(a: Id | null | undefined, b: Id | null | undefined): boolean {
  if (a === null || a === undefined || b === null || b === undefined) return false;
  return String(a) === String(b);
}

/** Whether `id` is one of `ids` (the marked-page list). */
export function isMarkedId(id: Id, ids: readonly Id[] | null | undefined): boolean {
  return (ids ?? []).some((marked) => sameId(id, marked));
}
