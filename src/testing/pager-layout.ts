/**
 * jsdom has no layout, and the pager measures its box to place its leaves (virtual leaves
 * are chosen from the position). For the tests of the enclosing `describe` or file, the
 * pager's box inside its element's shadow root reports `width` × `height`.
 */
export function givePagerLayout(width: number, height: number): void {
  for (const [name, size] of [
    ['clientWidth', width],
    ['clientHeight', height],
  ] as const) {
    const own = Object.getOwnPropertyDescriptor(HTMLElement.prototype, name);
    beforeAll(() =>
      Object.defineProperty(HTMLElement.prototype, name, {
        configurable: true,
        get(this: HTMLElement) {
          return this.classList.contains('swiper') ? size : (own?.get?.call(this) ?? 0);
        },
      }),
    );
    afterAll(() => {
      if (own) Object.defineProperty(HTMLElement.prototype, name, own);
      else delete (HTMLElement.prototype as unknown as Record<string, unknown>)[name];
    });
  }
}
