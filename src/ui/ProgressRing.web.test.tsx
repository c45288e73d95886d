import { render, screen } from '@testing-library/react-native';

import { ringArc } from './ringGeometry';
import { ProgressRing } from './ProgressRing.web';

const circles = () => screen.UNSAFE_root.findAll((node) => node.type === 'circle');

test.each([
  [1.3, 100, 2],
  [0.256, 26, 2],
  [0, 0, 1],
  [-0.2, 0, 1],
])('progress %d reports %d and draws %d circles in the page SVG', (progress, percent, count) => {
  render(<ProgressRing size={44} progress={progress} color="#008C99" />);
  expect(screen.getByRole('progressbar')).toHaveAccessibilityValue({
    min: 0,
    max: 100,
    now: percent,
  });
  expect(circles()).toHaveLength(count);
});

test('the arc starts at the top and leaves the undone share of the circle undrawn', () => {
  render(<ProgressRing size={44} thickness={3} progress={0.25} color="#008C99" />);
  const arc = circles()[1].props;
  const expected = ringArc(44, 3, 0.25)!;
  expect(arc).toMatchObject({
    r: 20.5,
    stroke: '#008C99',
    strokeWidth: 3,
    strokeDasharray: expected.dashArray,
    strokeDashoffset: expected.dashOffset,
    transform: 'rotate(-90 22 22)',
  });
});
