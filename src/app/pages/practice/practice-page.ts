import {
  AfterViewInit,
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  OnDestroy,
  OnInit,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { PracticeAnalysisPage } from '../../components/practice/practice-analysis-page';
import { PracticeAnswerPage, SelectResEvent } from '../../components/practice/practice-answer-page';
import { PracticeQuestionPage } from '../../components/practice/practice-question-page';
import { ListEmpty } from '../../components/list-empty/list-empty';
import { NetConnectErrorComponent } from '../../components/net-connect-error/net-connect-error';
import { Analytics } from '../../platform/analytics';
import { Device } from '../../platform/device';
import { KeyValueStore } from '../../platform/key-value-store';
import { backRoad, NavStack } from '../../platform/nav-stack';
import { AnswerOutbox } from '../../services/answer-outbox';
import { ClassesService } from '../../services/classes-service';
import { Id, QuestionRecord, sameId } from '../../services/records';
import { NetStatusPage } from '../net-status/net-status-page';

export const ANALYSIS_IMG_DISABLED = 'assets/images/practice/exercise_analysis_icon_d@3x.png';
export const ANALYSIS_IMG_ENABLED = 'assets/images/practice/exercise_analysis_icon_n@3x.png';
export const RIGHT_IMG = 'assets/images/practice/exercise_right_prompt@3x.png';
export const ERROR_IMG = 'assets/images/practice/exercise_error_prompt@3x.png';
export const EMPTY_TEXT = '暂无练习，看看别的课件吧~';
/** How long the right/wrong banner shows before the analysis opens. */
export const RESULT_MS = 800;
const SCROLL_MS = 1200;

/** Store keys: a fixed prefix and the courseware id. */
export const slideIdKey = (id: Id) => `slideId${id}`;
export const dataListIndexKey = (id: Id) => `dataListIndex${id}`;

/** The practice questions of one courseware, one at a time; the position is kept per courseware. */
@Component({
  selector: 'page-practice',
  templateUrl: './practice-page.html',
  styleUrl: './practice-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonTitle,
    IonContent,
    IonFooter,
    PracticeQuestionPage,
    PracticeAnswerPage,
    PracticeAnalysisPage,
    ListEmpty,
    NetConnectErrorComponent,
  ],
})
export class PracticePage extends NetStatusPage implements OnInit, AfterViewInit, OnDestroy {
  private readonly classes = inject(ClassesService);
  private readonly outbox = inject(AnswerOutbox);
  private readonly keyValues = inject(KeyValueStore);
  private readonly nav = inject(NavStack);
  private readonly device = inject(Device);
  private readonly analytics = inject(Analytics);
  private readonly cdr = inject(ChangeDetectorRef);

  readonly slideId = input.required<Id>();
  readonly rmSlidePlayerPage = input<boolean | undefined>(undefined);

  private readonly ionContent = viewChild(IonContent);

  readonly dataList = signal<QuestionRecord[]>([]);
  readonly dataListIndex = signal(0);
  readonly correctNum = signal(0);
  readonly isLoading = signal(true);
  readonly content = signal('');
  readonly solution = signal('');
  readonly answer = signal('');
  readonly question_id = signal('');
  readonly selectArr = signal<string[]>([]);
  readonly selectedRes = signal<string | null>(null);
  /** The last confirmed answer: true right, false wrong, null none yet. */
  readonly selectedCallback = signal<boolean | null>(null);
  readonly correctAnswer = signal<string | null>(null);
  readonly progressBar = signal('0px');
  /** True: the main button reads "确 定"; false: "下 一 题". */
  readonly subLock = signal(true);
  /** True: the main button confirms the answer; false: it moves to the next question. */
  readonly subNext = signal(true);
  /** True while nothing is picked: the main button is disabled. */
  readonly isSelected = signal(true);
  /** True: the analysis is hidden. */
  readonly isShowAnalysis = signal(true);
  /** True: the analysis button is disabled. */
  readonly changeAnaImg = signal(true);
  readonly analysisImgUrl = signal(ANALYSIS_IMG_DISABLED);
  /** True: the result banner shows in place of the footer buttons. */
  readonly isShowImg = signal(false);
  readonly isRight = signal(false);
  readonly isRightImgUrl = signal<string | null>(null);
  /** The card's "finish" state: the answer is confirmed. */
  readonly selectedState = signal(false);
  /** The card's "unfinsh" state: a new question, the letter held from the last one drawn plain. */
  readonly initState = signal(false);
  readonly isShowCover = signal(false);

  protected readonly emptyText = EMPTY_TEXT;
  private resultTimer: ReturnType<typeof setTimeout> | undefined;
  private destroyed = false;
  private openingFailed = false;

  constructor() {
    super();
    // no edge swipe: leaving has a step of its own ("退出练习")
    backRoad(this, { back: () => this.goBack() });
  }

  ngOnInit(): void {
    void this.loadQuestions();
  }

  ngAfterViewInit(): void {
    // the stack queues this behind the push that brought this screen in
    if (this.rmSlidePlayerPage() === true) void this.nav.removeIndex(1).catch(() => undefined);
  }

  ionViewWillEnter(): void {
    this.device.setStatusBarStyle('default');
  }

  ionViewWillLeave(): void {
    // with no question shown there is no position; the one saved on an earlier visit stays
    if (!this.dataList().length) return;
    const id = this.slideId();
    void this.keyValues.set(slideIdKey(id), id).catch(() => undefined);
    void this.keyValues.set(dataListIndexKey(id), this.dataListIndex()).catch(() => undefined);
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    clearTimeout(this.resultTimer);
    this.resultTimer = undefined;
  }

  private async loadQuestions(): Promise<void> {
    let list: QuestionRecord[];
    try {
      list = questionsOf((await this.classes.getQuestions(this.slideId())).body);
    } catch {
      this.openingFailed = true;
      this.isLoading.set(false); // the channel has told the student
      return;
    }
    if (!list.length && !this.dataList().length) this.isLoading.set(false);
    await this.showQuestions(list, true);
  }

  /**
   * The first list to arrive, from the opening fetch or from one started when the network came
   * back while the opening one was still on its way, whichever answers first: its questions show
   * only once the saved position has been read. After a failed opening the list fetched again
   * starts where `dataListIndex` stands, without reading the position.
   */
  private async showQuestions(list: QuestionRecord[], readPosition: boolean): Promise<void> {
    if (this.destroyed || this.dataList().length) return;
    this.dataList.set(list);
    if (!list.length) return;
    if (readPosition) await this.store();
    if (this.destroyed) return;
    this.initData();
    this.cdr.markForCheck();
  }

  /** Reads the saved position; it counts only when saved for this courseware and in range. */
  async store(): Promise<void> {
    const id = this.slideId();
    let index = 0;
    try {
      await this.keyValues.ready();
      if (sameId((await this.keyValues.get<Id>(slideIdKey(id))) ?? undefined, id)) {
        const saved = await this.keyValues.get<unknown>(dataListIndexKey(id));
        if (
          typeof saved === 'number' &&
          Number.isInteger(saved) &&
          saved > 0 &&
          saved < this.dataList().length
        )
          index = saved;
      }
    } catch {
      // an unreadable store starts at the first question
    }
    this.dataListIndex.set(index);
  }

  initData(): void {
    const list = this.dataList();
    const index = this.dataListIndex();
    const question = list[index];
    if (!question) return;
    this.progressBar.set(`${((index + 1) / list.length) * 100}%`);
    this.content.set(question.content ?? '');
    this.solution.set(question.solution ?? '');
    this.answer.set(question.answer ?? '');
    this.question_id.set(String(question.id));
    this.selectArr.set([question.select_a, question.select_b, question.select_c, question.select_d]);
  }

  selectRes(event: SelectResEvent): void {
    // a confirmed answer is final until the next question
    if (this.selectedState()) return;
    this.selectedRes.set(event.res);
    this.isSelected.set(false);
    this.initState.set(false);
  }

  submit(): void {
    if (!this.subNext()) {
      this.nextQuestion();
      return;
    }
    // a second tap before the banner has replaced the button must not send the answer again
    if (this.resultTimer !== undefined || this.isSelected()) return;
    this.isShowCover.set(true);
    this.selectedState.set(true);
    this.correctAnswer.set(this.answer());
    if (this.selectedRes() === this.answer()) {
      this.isRight.set(true);
      this.selectedCallback.set(true);
      this.correctNum.update((n) => n + 1);
    } else {
      this.isRight.set(false);
      this.selectedCallback.set(false);
    }
    this.submitAnswer();
    this.showIsRightImg();
    this.changeAnalysisImg();
    this.isShowImg.set(true);
    this.isShowAnalysis.set(true);
    this.resultTimer = setTimeout(() => {
      this.resultTimer = undefined;
      if (this.destroyed) return;
      this.isShowAnalysis.set(false);
      this.isRight.set(false);
      this.isShowImg.set(false);
      this.subLock.set(false);
      this.subNext.set(false);
      void this.scrollToBottom();
    }, RESULT_MS);
  }

  nextQuestion(): void {
    this.initState.set(true);
    this.isShowCover.set(false);
    this.subLock.set(true);
    this.changeAnaImg.set(true);
    if (this.dataListIndex() < this.dataList().length - 1) {
      this.dataListIndex.update((i) => i + 1);
      this.analytics.track('下一题');
    } else {
      // both before the screen is left, so the position saved then is the first question
      this.goToPractice();
      this.dataListIndex.set(0);
      // a new round counts on its own
      this.correctNum.set(0);
    }
    this.initData();
    this.subNext.set(true);
    this.isSelected.set(true);
    this.isShowAnalysis.set(true);
    this.selectedState.set(false);
  }

  showIsRightImg(): void {
    this.isRightImgUrl.set(this.selectedCallback() ? RIGHT_IMG : ERROR_IMG);
  }

  changeAnalysisImg(): void {
    this.changeAnaImg.set(false);
    this.analysisImgUrl.set(ANALYSIS_IMG_ENABLED);
  }

  showAnalysis(): void {
    this.analytics.track('查看练习解析');
    this.isShowAnalysis.update((hidden) => !hidden);
    void this.scrollToBottom();
  }

  async scrollToBottom(): Promise<void> {
    const content = this.ionContent();
    if (!content) return;
    // draw what was just opened first, so the height counts it
    this.cdr.detectChanges();
    try {
      const element = await content.getScrollElement();
      await content.scrollToPoint(0, element.scrollHeight, SCROLL_MS);
    } catch {
      // the content went away while scrolling
    }
  }

  /** Opens the end summary with the count of right answers. */
  goToPractice(): void {
    this.analytics.track('完成练习');
    void this.nav
      .push('practiceEnd', { correctNum: this.correctNum(), slideId: this.slideId() })
      .catch(() => undefined);
  }

  /**
   * Handed to the outbox once, not awaited: a failure has been reported by the channel and
   * changes nothing here; one that may pass (no network, a failing server) is sent again.
   */
  submitAnswer(): void {
    this.analytics.track('练习提交答案');
    const body = { question_id: this.question_id(), answer: this.selectedRes() ?? '' };
    this.outbox.submit(this.slideId(), body);
  }

  goBack(): void {
    void this.nav.move(() => {
      this.analytics.track('退出练习');
      return this.nav.pop().catch(() => undefined);
    }, this);
  }

  override restore(): void {
    super.restore();
    if (this.dataList().length) return;
    this.classes.getQuestions(this.slideId()).then(
      (response) => void this.showQuestions(questionsOf(response.body), !this.openingFailed),
      () => undefined,
    );
  }
}

function questionsOf(body: unknown): QuestionRecord[] {
  return Array.isArray(body) ? (body as QuestionRecord[]) : [];
}
