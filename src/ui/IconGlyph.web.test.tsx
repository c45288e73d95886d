import { render, screen } from '@testing-library/react-native';

import glyphs from './generated/iconGlyphs.json';
import { IconGlyph } from './IconGlyph.web';

test('the web glyph is the subset code point in the icon font, hidden from screen readers', () => {
  render(<IconGlyph name="broom" size={24} color="#123456" />);
  const glyph = screen.getByText(String.fromCodePoint(glyphs.broom), {
    includeHiddenElements: true,
  });
  expect(glyph).toHaveStyle({ fontFamily: 'material-community', fontSize: 24, color: '#123456' });
  expect(glyph.props['aria-hidden']).toBe(true);
});

test('a name outside the subset draws a question mark, as the phone does', () => {
  render(<IconGlyph name="rocket-launch" size={24} color="#000" />);
  expect(screen.getByText('?', { includeHiddenElements: true })).toBeTruthy();
});
