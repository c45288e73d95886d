import { render, screen } from '@testing-library/react-native';

import { ProgressRing, ringArc } from './ProgressRing';

test.each([
  [1.3, 100, true],
  [1, 100, true],
  [0.256, 26, true],
  [0, 0, false],
  [-0.2, 0, false],
])('progress %d reports %d and draws an arc: %s', (progress, percent, arc) => {
  render(<ProgressRing size={44} progress={progress} color="#008C99" label="Ana: 2 of 3" />);
  expect(screen.getByRole('progressbar', { name: 'Ana: 2 of 3' })).toHaveAccessibilityValue({
    min: 0,
    max: 100,
    now: percent,
  });
  expect(screen.queryByTestId('progress-arc') !== null).toBe(arc);
});

test('a ring without a label is a drawing, hidden from screen readers', () => {
  render(<ProgressRing size={44} progress={0.5} color="#008C99" />);
  expect(screen.queryByRole('progressbar')).toBeNull();
  expect(screen.queryByTestId('progress-arc')).toBeNull();
  expect(screen.getByTestId('progress-arc', { includeHiddenElements: true })).toBeTruthy();
});

test.each([
  [0.25, 0.75],
  [0.5, 0.5],
  [1, 0],
  [1.3, 0],
])('an arc of progress %d leaves %d of the circle undrawn', (progress, gap) => {
  const arc = ringArc(44, 3, progress);
  expect(arc?.dashArray).toBeCloseTo(Math.PI * 41, 10);
  expect(arc!.dashOffset / arc!.dashArray).toBeCloseTo(gap, 10);
});
