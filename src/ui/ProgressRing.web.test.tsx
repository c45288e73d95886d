import { act } from 'react';
import { createRoot } from 'react-dom/client';

import { ringArc } from './ringGeometry';
import { ProgressRing } from './ProgressRing.web';

// Drawn into the page as the browser build draws it: react-native-web and the page's own SVG.
function draw(element: React.ReactElement): HTMLElement {
  const container = document.createElement('div');
  document.body.append(container);
  act(() => createRoot(container).render(element));
  return container;
}

beforeAll(() => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
});

test.each([
  [1.3, '100', 2],
  [0.256, '26', 2],
  [0, '0', 1],
  [-0.2, '0', 1],
])('progress %d reports %s and draws %d circles in the page SVG', (progress, percent, count) => {
  const page = draw(
    <ProgressRing size={44} progress={progress} color="#008C99" label="Ana: 2 of 3" />,
  );
  const bar = page.querySelector('[role="progressbar"]')!;
  expect(bar.getAttribute('aria-label')).toBe('Ana: 2 of 3');
  expect([
    bar.getAttribute('aria-valuemin'),
    bar.getAttribute('aria-valuemax'),
    bar.getAttribute('aria-valuenow'),
  ]).toEqual(['0', '100', percent]);
  expect(page.querySelectorAll('svg circle')).toHaveLength(count);
});

test('the arc starts at the top and leaves the undone share of the circle undrawn', () => {
  const page = draw(<ProgressRing size={44} thickness={3} progress={0.25} color="#008C99" />);
  const arc = page.querySelectorAll('svg circle')[1];
  const expected = ringArc(44, 3, 0.25)!;
  expect({
    r: arc.getAttribute('r'),
    stroke: arc.getAttribute('stroke'),
    strokeWidth: arc.getAttribute('stroke-width'),
    dashArray: arc.getAttribute('stroke-dasharray'),
    dashOffset: arc.getAttribute('stroke-dashoffset'),
    transform: arc.getAttribute('transform'),
  }).toEqual({
    r: '20.5',
    stroke: '#008C99',
    strokeWidth: '3',
    dashArray: String(expected.dashArray),
    dashOffset: String(expected.dashOffset),
    transform: 'rotate(-90 22 22)',
  });
});
