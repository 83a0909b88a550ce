/*
 * Renders the empty-list block alone and checks that its line follows the input and falls back to
 * the default text.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ListEmpty } from './list-empty';

function setup() {
  TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
  const fixture = TestBed.createComponent(ListEmpty);
  const root = fixture.nativeElement as HTMLElement;
  // Sets, renders and reads in one step, so a test can call it repeatedly on the same component.
  const shown = (emptyText: string | null | undefined) => {
    fixture.componentRef.setInput('emptyText', emptyText);
    fixture.detectChanges();
    return root.querySelector('.exception-block > .exception-block-text')?.textContent?.trim();
  };
  return { fixture, root, shown };
}

describe('ListEmpty', () => {
  // The fallback uses ||, so an empty string is replaced just as null and undefined are.
  it.each([
    { emptyText: '老师还没有上传课件~', shown: '老师还没有上传课件~' },
    { emptyText: '', shown: '列表为空' },
    { emptyText: null, shown: '列表为空' },
    { emptyText: undefined, shown: '列表为空' },
  ])('shows "$shown" for $emptyText', ({ emptyText, shown: expected }) => {
    expect(setup().shown(emptyText)).toBe(expected);
  });

  it('follows every change of its text', () => {
    const { shown } = setup();
    expect(shown('你还没有标记课件~')).toBe('你还没有标记课件~');
    expect(shown('暂无练习，看看别的课件吧~')).toBe('暂无练习，看看别的课件吧~');
    expect(shown('')).toBe('列表为空');
  });

  it('shows the default before any text is set', () => {
    // Leaves the input untouched, since shown would set it even when passed undefined.
    const { fixture, root } = setup();
    fixture.detectChanges();
    expect(root.textContent?.trim()).toBe('列表为空');
  });
});
