import { INVALID_PAGES, VALID_PAGES } from '../../../service/page-examples.mjs';
import { isPageDescription } from './page-description';

// the same examples as the stand-in service's own check
describe('page descriptions', () => {
  it.each([
    ...VALID_PAGES.map(([name, value]) => [name, value, true] as const),
    ...INVALID_PAGES.map(([name, value]) => [name, value, false] as const),
  ])('%s', (_name, value, valid) => {
    expect(isPageDescription(value)).toBe(valid);
  });
});
