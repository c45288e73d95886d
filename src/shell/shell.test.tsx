import { act, render, screen } from '@testing-library/react-native';
import { Image, StyleSheet } from 'react-native';

import i18n from '../i18n';
import { TAB_LABEL_MAX_SCALE } from '../ui/fontScale';
import { colors } from '../ui/theme';
import { StackTitle } from './stackOptions';
import { floatingTabBarStyle, TAB_ICON_SIZE, tabIcon, tabLabel } from './tabBar';
import { BrandHeader } from '../ui';

const insets = (bottom: number) => ({ top: 0, left: 0, right: 0, bottom });

it.each([
  [undefined, 88],
  [96, 96],
])(
  'the brand header shows a square logo of size %s, the name and the tagline in capitals',
  (size, side) => {
    const { UNSAFE_getByType } = render(<BrandHeader size={size} />);
    expect(StyleSheet.flatten(UNSAFE_getByType(Image).props.style)).toMatchObject({
      width: side,
      height: side,
    });
    expect(screen.getByText(i18n.t('common.appName'))).toBeTruthy();
    expect(screen.getByText(i18n.t('common.tagline').toUpperCase())).toBeTruthy();
  },
);

it.each([
  [0, 390, 12, 16],
  [12, 390, 12, 16],
  [34, 390, 34, 16],
  [0, 320, 12, 6],
])(
  'with a bottom inset of %i on a %i px screen the tab bar floats %i above the edge, %i from the sides',
  (bottom, width, lift, side) => {
    expect(StyleSheet.flatten(floatingTabBarStyle(insets(bottom), width))).toMatchObject({
      position: 'absolute',
      left: side,
      right: side,
      height: 64,
      borderRadius: 24,
      bottom: lift,
    });
  },
);

it.each([
  [false, 'trophy-outline'],
  [true, 'trophy'],
])('a tab icon when selected is %s draws %s', async (focused, glyph) => {
  const Icon = tabIcon('trophy-outline', 'trophy');
  const { UNSAFE_root } = render(<Icon focused={focused} color={colors.accent} />);
  // Lets the icon font finish loading inside act.
  await act(async () => {});
  const drawn = UNSAFE_root.findAll((node) => node.props.name !== undefined)[0];
  expect(drawn.props).toMatchObject({ name: glyph, size: TAB_ICON_SIZE, color: colors.accent });
});

it.each([
  [320, 10],
  [390, 11],
])(
  'on a %i px screen a tab label is %i px, whole on one line, and grows with the font size setting only so far',
  (width, fontSize) => {
    const Label = tabLabel(width);
    render(<Label color={colors.muted}>Settings</Label>);
    const label = screen.getByText('Settings');
    expect(label.props).toMatchObject({
      numberOfLines: 1,
      maxFontSizeMultiplier: TAB_LABEL_MAX_SCALE,
    });
    expect(label.props.allowFontScaling).not.toBe(false);
    expect(StyleSheet.flatten(label.props.style)).toMatchObject({ fontSize, color: colors.muted });
  },
);

it("a stacked screen's title in the browser is its one heading and wraps onto two lines", () => {
  render(<StackTitle tintColor={colors.text}>Unirse a una familia</StackTitle>);
  const title = screen.getByRole('heading', { name: 'Unirse a una familia' });
  expect(title.props).toMatchObject({ numberOfLines: 2, 'aria-level': 1 });
  expect(title.props.maxFontSizeMultiplier).toBeUndefined();
});
