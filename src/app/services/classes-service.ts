import { Injectable, inject } from '@angular/core';
import { Request, QvResponse, RequestOptions } from './request';
import { ClassRecord, Id, QuestionRecord, SlideRecord } from './records';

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

  addGrade(body: { code: string }): Promise<QvResponse> {
    return this.request.post('/api/classes/join', body);
  }

  /** `alertIf` holds a failure's alert (see `RequestOptions`), for a list asked for ahead of time. */
  async getSldies(classId: Id, alertIf?: Promise<boolean>): Promise<SlideRecord[]> {
    const response = await this.request.get<{ items: SlideRecord[] }>(
      `/api/classes/${classId}/slides?page=1&size=99999`,
      alertIf && { alertIf },
    );
    return response.body.items;
  }

  /** The student's first class, or null without one. */
  async getMyClass(userId: Id): Promise<ClassRecord | null> {
    const first = await this.firstClassId(userId);
    if (first === undefined) return null;
    return (await this.request.get<ClassRecord>(`/api/classes/${first}`)).body;
  }

  /**
   * The student's first class (null without one), as `getMyClass`, and its courseware list, asked
   * for beside the class record. The list counts only once the record has come: should the
   * record fail, the list's own failure brings no second alert.
   */
  async getMyClassWithSlides(userId: Id): Promise<ClassWithSlides> {
    const first = await this.firstClassId(userId);
    if (first === undefined) return { myClass: null, slides: Promise.resolve([]) };
    const record = this.request.get<ClassRecord>(`/api/classes/${first}`);
    const early = this.getSldies(
      String(first),
      record.then(
        () => true,
        () => false,
      ),
    );
    early.catch(() => undefined); // unused when the record fails
    const myClass = (await record).body;
    // a record that names another class than the list did has its own courseware
    const slides = String(myClass.id) === String(first) ? early : this.getSldies(String(myClass.id));
    // handed on to a screen that may not be there yet when it fails: that screen meets the failure
    slides.catch(() => undefined);
    return { myClass, slides };
  }

  private async firstClassId(userId: Id): Promise<Id | undefined> {
    const classes = await this.request.get<{ id: Id }[]>(`/api/users/${userId}/classes`);
    return classes.body?.[0]?.id;
  }

  getQuestions(slideId: Id): Promise<QvResponse<QuestionRecord[]>> {
    return this.request.get<QuestionRecord[]>(`/api/classes/slides/${slideId}/questions`);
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
