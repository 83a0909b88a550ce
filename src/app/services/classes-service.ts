import { Injectable, Signal, inject, signal } from '@angular/core';
import { Request, QvResponse, RequestOptions } from './request';
import { ClassRecord, Id, QuestionRecord, SlideRecord } from './records';
import { KeptRecords, deckGroup } from './kept-records';
import { KeptStore } from '../platform/kept-store';
import { classesPath, classPath, slidesPath } from './paths';

/** The group of the kept class lookups: a join makes them wrong. */
const CLASS_LOOKUP = 'class-lookup';

/** A student's first class (null without one) and, asked for beside its record, its courseware list. */
export interface ClassWithSlides {
  myClass: ClassRecord | null;
  slides: Promise<SlideRecord[]>;
}

export interface AnswerBody {
  question_id: string;
  answer: string;
}

@Injectable({ providedIn: 'root' })
export class ClassesService {
  private readonly request = inject(Request);
  private readonly kept = inject(KeptRecords);
  private readonly keptStore = inject(KeptStore);
  private readonly listKeptSignal = signal(false);
  /** The last courseware list came from what was kept on the last visit (the service was out of reach). */
  readonly listKept: Signal<boolean> = this.listKeptSignal.asReadonly();

  /** Joins the class whose code is given. */
  async addGrade(body: { code: string }): Promise<QvResponse> {
    const response = await this.request.post('/api/classes/join', body);
    // the kept lookup knows the student without this class: never answer from it again
    await this.keptStore.dropGroup(CLASS_LOOKUP);
    return response;
  }

  /**
   * The class's decks, all in one page. `alertIf` holds a failure's alert (see `RequestOptions`),
   * for a list asked for ahead of time.
   */
  async getSldies(classId: Id, alertIf?: Promise<boolean>): Promise<SlideRecord[]> {
    const { value, fromKept } = await this.kept.networkFirst(`slides:${classId}`, async () => {
      const response = await this.request.get<{ items: SlideRecord[] }>(
        slidesPath(classId),
        alertIf && { alertIf },
      );
      return response.body.items;
    });
    this.listKeptSignal.set(fromKept);
    return value;
  }

  /** The student's first class, or null without one. */
  async getMyClass(userId: Id): Promise<ClassRecord | null> {
    const first = await this.firstClassId(userId);
    if (first === undefined) return null;
    return this.classRecord(first);
  }

  private async classRecord(classId: Id): Promise<ClassRecord> {
    const { value } = await this.kept.networkFirst(
      `class:${classId}`,
      async () => (await this.request.get<ClassRecord>(classPath(classId))).body,
    );
    return value;
  }

  /**
   * The student's first class (null without one), as `getMyClass`, and its courseware list, asked
   * for beside the class record. The list counts only once the record has come: should the
   * record fail, the list's own failure brings no second alert.
   */
  async getMyClassWithSlides(userId: Id): Promise<ClassWithSlides> {
    const first = await this.firstClassId(userId);
    if (first === undefined) return { myClass: null, slides: Promise.resolve([]) };
    const record = this.classRecord(first);
    const early = this.getSldies(
      String(first),
      record.then(
        () => true,
        () => false,
      ),
    );
    early.catch(() => undefined); // unused when the record fails
    const myClass = await record;
    // a record that names another class than the list did has its own courseware
    const slides = String(myClass.id) === String(first) ? early : this.getSldies(String(myClass.id));
    // handed on to a screen that may not be there yet when it fails: that screen meets the failure
    slides.catch(() => undefined);
    return { myClass, slides };
  }

  private async firstClassId(userId: Id): Promise<Id | undefined> {
    const { value } = await this.kept.networkFirst(
      `classes:${userId}`,
      async () => (await this.request.get<{ id: Id }[]>(classesPath(userId))).body,
      { group: CLASS_LOOKUP },
    );
    return value?.[0]?.id;
  }

  async getQuestions(slideId: Id): Promise<QvResponse<QuestionRecord[]>> {
    const { value } = await this.kept.networkFirst(
      `questions:${slideId}`,
      () => this.request.get<QuestionRecord[]>(`/api/classes/slides/${slideId}/questions`),
      { group: deckGroup(slideId) },
    );
    return value;
  }

  submitAnswer(body: AnswerBody, slideId: Id, options?: RequestOptions): Promise<QvResponse> {
    return this.request.post(answersPath(slideId), body, options);
  }

  /** An answer sent again, quietly, under the token of the student who gave it: the status (0 without answer). */
  resendAnswer(body: AnswerBody, slideId: Id, token: string): Promise<number> {
    return this.request.resend(answersPath(slideId), body, token);
  }
}

function answersPath(slideId: Id): string {
  return `/api/classes/slides/${slideId}/answers`;
}
