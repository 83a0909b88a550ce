/*
 * Runs the course card in TestBed against platform fakes and a stub slide service, checking what
 * it draws from a record and what its two buttons set off. A test calls setup, which creates the
 * card, hands it a record and renders once; it then changes inputs, fires events or clicks, and
 * reads the DOM or the fakes. The stub and the fake navigation write to the same log, so the order
 * of their calls can be compared. Change detection is zoneless, so a test that changes an input
 * calls detectChanges before it reads.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { platformFakes } from '../../../testing/fakes';
import { FirstDrawing } from '../../platform/first-drawing';
import { SlideRecord, UserRecord } from '../../services/records';
import { SlideService } from '../../services/slide-service';
import { Screens } from '../../shell/screens';
import { CourseCard } from './course-card';
import { DEFAULT_AVATAR } from '../default-avatar';

const TEACHER: UserRecord = { user_id: 1, name: '王老师', gender: 2, avatar: 'https://files.test/t.svg' };
/**
 * The avatar carries n, so a wrong order of pictures shows up: reader(2) has id 102 and avatar
 * "r2.svg".
 */
const reader = (n: number): UserRecord => ({
  user_id: 100 + n,
  name: `r${n}`,
  gender: 1,
  avatar: `r${n}.svg`,
});

function course(readers: UserRecord[]): SlideRecord {
  return {
    id: 11,
    title: '函数的概念',
    cover: 'https://files.test/covers/11.svg',
    readers,
    updated_at: '2026-12-01 09:30:00',
    teacher: TEACHER,
  };
}

/**
 * The default record is built anew on each call, so tests do not share a readers array.
 */
function setup(record: SlideRecord = course([])) {
  const { fakes, providers } = platformFakes();
  // Writes into the navigation's own log, which is how a test sees whether the notice went out
  // before the push. The void keeps the stub from returning the new length of the array.
  const slides = { read: vi.fn((id: number) => void fakes.nav.log.push(`read:${id}`)) };
  TestBed.configureTestingModule({
    providers: [provideZonelessChangeDetection(), ...providers, { provide: SlideService, useValue: slides }],
  });
  const fixture = TestBed.createComponent(CourseCard);
  // The course input is required: it has to be set before the first detectChanges, as reading it
  // unset throws.
  fixture.componentRef.setInput('course', record);
  fixture.detectChanges();
  const root = fixture.nativeElement as HTMLElement;
  const text = (selector: string) => root.querySelector(selector)?.textContent?.trim();
  // Matches the whole trimmed label. With no match the result is undefined, and the click on it
  // fails the test.
  const button = (label: string) =>
    Array.from(root.querySelectorAll<HTMLElement>('ion-button')).find(
      (b) => b.textContent?.trim() === label,
    )!;
  return { fixture, root, fakes, slides, text, button };
}

describe('CourseCard', () => {
  it('shows the teacher, the cover and the title', () => {
    const { root, text } = setup();
    expect(root.querySelector<HTMLImageElement>('.teacher-avatar')!.src).toBe(TEACHER.avatar);
    expect(text('.teacher h2')).toBe('王老师');
    expect(root.querySelector<HTMLImageElement>('.cover')!.src).toBe('https://files.test/covers/11.svg');
    expect(text('.title')).toBe('函数的概念');
  });

  it.each(['load', 'error'])('a cover that settles (%s) marks the first screen drawn', async (event) => {
    const { root } = setup();
    let drawn = false;
    void TestBed.inject(FirstDrawing).done.then(() => (drawn = true));
    // Gives an already settled promise the turn it needs to run its callback; without it the false
    // below would prove nothing.
    await Promise.resolve();
    expect(drawn).toBe(false);
    // An error must count like a load, or a broken cover would hold back whatever waits for the
    // first drawing.
    root.querySelector('.cover')!.dispatchEvent(new Event(event));
    await vi.waitFor(() => expect(drawn).toBe(true));
  });

  it.each([
    { readers: 0, note: '其他人还没开始学习，你是第一个！' },
    { readers: 1, note: '1个人看过此课件' },
    { readers: 12, note: '12个人看过此课件' },
    { readers: 150, note: '150个人看过此课件' },
  ])('with $readers readers shows $note and every avatar in order', ({ readers, note }) => {
    const list = Array.from({ length: readers }, (_, i) => reader(i));
    const { root, text } = setup(course(list));
    expect(text('.footer .note')).toBe(note);
    const avatars = Array.from(root.querySelectorAll<HTMLImageElement>('.footer .readers img'));
    // Reads the attribute, not the src property, which would turn "r0.svg" into an absolute
    // address.
    expect(avatars.map((img) => img.getAttribute('src'))).toEqual(list.map((r) => r.avatar));
    // Without readers the container itself is left out, not just its pictures.
    expect(root.querySelectorAll('.footer .readers')).toHaveLength(readers ? 1 : 0);
  });

  it('holds only the readers’ pictures while asked to, keeping their places and the count', () => {
    // The second reader has an empty avatar, so the release below also goes through the default
    // picture.
    const list = [reader(1), { ...reader(2), avatar: '' }];
    const { fixture, root, text } = setup(course(list));
    const pictures = () =>
      Array.from(root.querySelectorAll<HTMLImageElement>('.footer .readers img')).map((img) =>
        img.getAttribute('src'),
      );
    fixture.componentRef.setInput('readersHeld', true);
    fixture.detectChanges();
    // Null is an img without a src: two entries mean both places are kept while nothing is
    // fetched.
    expect(pictures()).toEqual([null, null]);
    expect(text('.footer .note')).toBe('2个人看过此课件');
    expect(root.querySelector<HTMLImageElement>('.cover')!.getAttribute('src')).toBe(course([]).cover);
    expect(root.querySelector<HTMLImageElement>('.teacher-avatar')!.getAttribute('src')).toBe(TEACHER.avatar);

    fixture.componentRef.setInput('readersHeld', false);
    fixture.detectChanges();
    expect(pictures()).toEqual(['r1.svg', DEFAULT_AVATAR]);
  });

  it('shows a record without teacher or readers with empty values', () => {
    // The cast gets a missing list past the record's type; the card turns it into an empty list,
    // hence the note for no readers.
    const { root, text } = setup({ ...course([]), teacher: undefined, readers: undefined as never });
    expect(root.querySelector<HTMLImageElement>('.teacher-avatar')!.getAttribute('src')).toBe(DEFAULT_AVATAR);
    expect(text('.teacher h2')).toBe('');
    expect(text('.footer .note')).toBe('其他人还没开始学习，你是第一个！');
  });

  it('"查看课件" sends the read notice, records the event, then opens the player', async () => {
    const { fakes, slides, button } = setup();
    button('查看课件').click();
    // The push completes asynchronously, so the test waits for the stack before it looks at the
    // calls.
    await vi.waitFor(() => expect(fakes.nav.stack).toHaveLength(1));
    expect(slides.read).toHaveBeenCalledExactlyOnceWith(11);
    // Comparing the whole log proves the order and that nothing else was logged.
    expect(fakes.nav.log).toEqual(['read:11', expect.stringMatching(/^push:/)]);
    expect(fakes.nav.push).toHaveBeenCalledWith('slidePlayer', { slideId: 11 });
    expect(fakes.nav.stack[0]).toEqual({ screen: await Screens.slidePlayer.load(), params: { slideId: 11 } });
    expect(fakes.analytics.events()).toEqual(['查看课件']);
    expect(fakes.device.calls).toEqual([]); // the pushed screen sets its own status bar
  });

  it('"去做练习" records the event and opens the practice screen, with no read notice', async () => {
    const { fakes, slides, button } = setup();
    button('去做练习').click();
    await vi.waitFor(() => expect(fakes.nav.stack).toHaveLength(1));
    expect(slides.read).not.toHaveBeenCalled();
    expect(fakes.nav.push).toHaveBeenCalledWith('practice', { slideId: 11 });
    expect(fakes.nav.stack[0]).toEqual({ screen: await Screens.practice.load(), params: { slideId: 11 } });
    expect(fakes.analytics.events()).toEqual(['去做练习']);
  });

  it('reacts to nothing but its two buttons', () => {
    // One reader is needed for ".reader" to exist; with an empty list the click below would throw.
    const { root, fakes, slides } = setup(course([reader(1)]));
    for (const selector of [
      '.card',
      '.teacher-avatar',
      '.teacher h2',
      '.cover',
      '.title',
      '.footer',
      '.reader',
    ])
      root.querySelector<HTMLElement>(selector)!.click();
    expect(slides.read).not.toHaveBeenCalled();
    expect(fakes.nav.push).not.toHaveBeenCalled();
    expect(fakes.analytics.events()).toEqual([]);
  });

  it('opens one screen for a double tap', async () => {
    const { fakes, slides, button } = setup();
    // All three clicks run in one go, while the first push is still pending. The read notice is
    // sent inside the guarded callback, so a refused tap sends none either.
    button('查看课件').click();
    button('查看课件').click();
    button('去做练习').click();
    await vi.waitFor(() => expect(fakes.nav.stack).toHaveLength(1));
    expect(slides.read).toHaveBeenCalledTimes(1);
    expect(fakes.nav.push).toHaveBeenCalledTimes(1);

    button('去做练习').click(); // once the push is done the card works again
    await vi.waitFor(() => expect(fakes.nav.stack).toHaveLength(2));
  });
});
