// How the common controls follow the phone's font size setting: text grows with it and wraps,
// a view's label in a strip grows only so far, and what is drawn to a fixed size does not grow.
import { render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { StyleSheet } from 'react-native';

import { Avatar } from './Avatar';
import { Button } from './Button';
import { TAB_LABEL_MAX_SCALE } from './fontScale';
import { ListRow } from './List';
import { SegmentedControl } from './SegmentedControl';

const LONG = 'Log a finished task for someone else';

it.each<[string, ReactElement, string, { grows: boolean; cap?: number; lines?: number }]>([
  ['a button label', <Button key="b" title={LONG} />, LONG, { grows: true }],
  ['a list row title', <ListRow key="r" title={LONG} />, LONG, { grows: true }],
  [
    'a view of a strip',
    <SegmentedControl
      key="s"
      options={[{ value: 'week', label: 'History' }]}
      value="week"
      onChange={() => {}}
    />,
    'History',
    { grows: true, cap: TAB_LABEL_MAX_SCALE, lines: 1 },
  ],
  ['initials in an avatar', <Avatar key="a" name="Leo Alba" />, 'LA', { grows: false }],
])('%s follows the font size setting as it should', (_name, element, text, rule) => {
  render(element);
  const { props } = screen.getByText(text);
  expect(props.allowFontScaling !== false).toBe(rule.grows);
  expect(props.maxFontSizeMultiplier).toBe(rule.cap);
  // Text that grows is never cut to a number of lines, unless it grows only so far.
  expect(props.numberOfLines).toBe(rule.lines);
  expect(StyleSheet.flatten(props.style).height).toBeUndefined();
});
