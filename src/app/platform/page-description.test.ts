import { isPageDescription } from './page-description';

const page = (elements: unknown[], extra: Record<string, unknown> = {}) => ({
  version: 1,
  width: 960,
  height: 540,
  background: { color: '#fdfcf7' },
  elements,
  ...extra,
});

describe('page descriptions', () => {
  it.each([
    ['a minimal page', { version: 1, width: 960, height: 540, elements: [] }, true],
    ['a line running backwards', page([{ type: 'shape', shape: 'line', x: 9, y: 9, w: -5, h: -5 }]), true],
    ['Infinity is no number', { version: 1, width: Infinity, height: 540, elements: [] }, false],
    ['a zero width', { version: 1, width: 0, height: 540, elements: [] }, false],
    ['an array', [], false],
    ['null', null, false],
    ['a zero font size', page([{ type: 'text', x: 0, y: 0, w: 1, h: 1, html: '', fontSize: 0 }]), false],
  ])('%s', (_name, value, valid) => {
    expect(isPageDescription(value)).toBe(valid);
  });
});
