import { Injectable, inject } from '@angular/core';
import { Request, QvResponse, RequestOptions } from './request';
import { ClassRecord, Id, QuestionRecord, SlideRecord } from './records';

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

  /**
   * The student's first class, or null without one. `listed` hears the class's id as soon as the
   * class list has named it, once the class record has been asked for, with whether that record
   * is then found.
   */
  async getMyClass(
    userId: Id,
    listed?: (classId: Id, found: Promise<boolean>) => void,
  ): Promise<ClassRecord | null> {
    const classes = await this.request.get<{ id: Id }[]>(`/api/users/${userId}/classes`);
    const first = classes.body?.[0];
    if (!first) return null;
    const response = this.request.get<ClassRecord>(`/api/classes/${first.id}`);
    listed?.(
      first.id,
      response.then(
        () => true,
        () => false,
      ),
    );
    return (await response).body;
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
