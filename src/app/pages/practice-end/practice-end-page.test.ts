/*
 * Checks the summary that closes a practice: the count and picture it shows, and the two ways out
 * of it. The fake navigation stack is filled with the screens that would lie below, so each test
 * can compare the whole stack after leaving. One way out ends at home alone, the other at home
 * with the player on top.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { platformFakes } from '../../../testing/fakes';
import { HomePage } from '../home/home-page';
import { PracticePage } from '../practice/practice-page';
import { Screens } from '../../shell/screens';
import { SlidePlayerPage } from '../slide-player/slide-player-page';
import { ANSWER_ERROR_PIC, ANSWER_RIGHT_PIC, PracticeEndPage } from './practice-end-page';

/**
 * The same values go to the stack entry and to the component inputs, because the fixture is
 * created directly and not by the navigation stack.
 */
async function setup(correctNum: number) {
  const { fakes, providers } = platformFakes();
  TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection(), ...providers] });
  // home, the practice, and this summary over them
  fakes.nav.stack.push(
    { screen: HomePage, params: undefined },
    { screen: PracticePage, params: { slideId: 3 } },
    { screen: PracticeEndPage, params: { correctNum, slideId: 3 } },
  );
  const fixture = TestBed.createComponent(PracticeEndPage);
  fixture.componentRef.setInput('correctNum', correctNum);
  fixture.componentRef.setInput('slideId', 3);
  fixture.detectChanges();
  const root = fixture.nativeElement as HTMLElement;
  // Waits only until popToRoot has been called. On the review road a push still follows, so that
  // test has to wait further for its own end state.
  const tap = async (selector: string) => {
    root.querySelector<HTMLElement>(selector)!.click();
    await vi.waitFor(() => expect(fakes.nav.popToRoot).toHaveBeenCalled());
  };
  return { fixture, root, fakes, tap };
}

describe('PracticeEndPage', () => {
  // The player's code is loaded up front, so the push in the review test does not have to wait for
  // it.
  beforeAll(async () => {
    await Screens.slidePlayer.load();
  });

  // The boundary is between 0 and 1: a single right answer already earns the picture for right
  // answers.
  it.each([
    { correctNum: 0, badge: '0 道', picture: ANSWER_ERROR_PIC },
    { correctNum: 1, badge: '1 道', picture: ANSWER_RIGHT_PIC },
    { correctNum: 7, badge: '7 道', picture: ANSWER_RIGHT_PIC },
  ])('shows $correctNum right answers as "$badge"', async ({ correctNum, badge, picture }) => {
    const { root } = await setup(correctNum);
    expect(root.querySelector('ion-header, ion-toolbar')).toBeNull();
    const wrapper = root.querySelector('ion-content.practice-content .practice-end-wrapper')!;
    expect(wrapper.querySelector('.end-title')?.textContent).toBe('答 题 结 束 !');
    expect(wrapper.querySelector('.end-text')?.textContent).toBe(
      '万事开头难，你已经完成了今天的练习，答题结果我们将会发给老师。',
    );
    const badgeEl = wrapper.querySelector('.answer-right-icon')!;
    expect(badgeEl.querySelector('img')?.getAttribute('src')).toBe(
      'assets/images/practice/exercise_answer_right@3x.png',
    );
    expect(badgeEl.textContent?.trim()).toBe(badge);
    const result = wrapper.querySelector<HTMLImageElement>('img[alt="answerRightImg"]')!;
    expect(result.getAttribute('src')).toBe(picture);
    expect(wrapper.querySelector('.review-btn')?.textContent?.trim()).toBe('再次复习课件');
  });

  it('closes to the home screen alone', async () => {
    const { fakes, tap } = await setup(3);
    await tap('.backBtn');
    expect(fakes.nav.stack.map((e) => e.screen)).toEqual([HomePage]);
    // Closing records no analytics event; only the review button does.
    expect(fakes.analytics.events()).toEqual([]);
  });

  it('"再次复习课件" leaves the home screen and the player for the same courseware', async () => {
    const { fakes, tap, root } = await setup(3);
    await tap('.review-btn');
    root.querySelector<HTMLElement>('.review-btn')!.click(); // a second tap while leaving
    await vi.waitFor(() => expect(fakes.nav.stack).toHaveLength(2));
    // Log entries may carry details after a colon, so only the action name is compared. Exactly
    // one popToRoot and one push show that the second tap added nothing.
    expect(fakes.nav.log.map((entry) => entry.split(':')[0])).toEqual(['popToRoot', 'push']);
    expect(fakes.nav.stack.map((e) => e.screen)).toEqual([HomePage, SlidePlayerPage]);
    expect(fakes.nav.stack[1].params).toEqual({ slideId: 3 });
    expect(fakes.analytics.events()).toEqual(['再次复习课件']);
  });
});
