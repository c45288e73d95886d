import { act } from 'react';
import { createRoot } from 'react-dom/client';

import glyphs from './generated/iconGlyphs.json';
import { IconGlyph } from './IconGlyph.web';

// Drawn into the page as the browser build draws it: react-native-web in a DOM.
function draw(element: React.ReactElement): HTMLElement {
  const container = document.createElement('div');
  document.body.append(container);
  act(() => createRoot(container).render(element));
  return container;
}

beforeAll(() => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
});

const textNode = (container: HTMLElement, text: string) =>
  [...container.querySelectorAll<HTMLElement>('*')].find(
    (node) => node.childElementCount === 0 && node.textContent === text,
  );

test('the web glyph is the subset code point in the icon font, hidden from screen readers', () => {
  const page = draw(<IconGlyph name="broom" size={24} color="#123456" />);
  const glyph = textNode(page, String.fromCodePoint(glyphs.broom))!;
  // react-native-web writes styles into the page's style sheet, not onto the element.
  const style = getComputedStyle(glyph);
  expect(style.fontFamily).toBe('material-community');
  expect(style.fontSize).toBe('24px');
  expect(style.color).toBe('rgb(18, 52, 86)');
  expect(glyph.closest('[aria-hidden="true"]')).not.toBeNull();
});

test('a name outside the subset draws a question mark, as the phone does', () => {
  const page = draw(<IconGlyph name="rocket-launch" size={24} color="#000" />);
  expect(textNode(page, '?')).toBeDefined();
});
