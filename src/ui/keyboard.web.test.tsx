import { act, useState } from 'react';
import { createRoot } from 'react-dom/client';

import { ChipGroup } from './Chip';
import { SegmentedControl } from './SegmentedControl';

// Drawn into the page as the browser build draws it, and driven by keys as a keyboard does.
function draw(element: React.ReactElement): HTMLElement {
  const container = document.createElement('div');
  document.body.append(container);
  act(() => createRoot(container).render(element));
  return container;
}

const press = (target: Element, key: string) =>
  act(() => {
    target.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
  });

beforeAll(() => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
});

const SIZES = [
  { value: 's', label: 'Small' },
  { value: 'm', label: 'Medium' },
  { value: 'l', label: 'Large' },
];

function Sizes() {
  const [value, setValue] = useState('m');
  return <ChipGroup label="Size" options={SIZES} value={value} onChange={setValue} />;
}

const radios = (container: HTMLElement) => [...container.querySelectorAll('[role="radio"]')];
const checked = (container: HTMLElement) =>
  radios(container).find((radio) => radio.getAttribute('aria-checked') === 'true')?.textContent;

test('radios are one tab stop whose arrows, Home and End move the choice and the focus', () => {
  const container = draw(<Sizes />);
  expect(radios(container).map((radio) => radio.getAttribute('tabindex'))).toEqual([
    '-1',
    '0',
    '-1',
  ]);
  press(radios(container)[1], 'ArrowRight');
  expect(checked(container)).toBe('Large');
  expect(document.activeElement).toBe(radios(container)[2]);
  // The arrows go round.
  press(radios(container)[2], 'ArrowDown');
  expect(checked(container)).toBe('Small');
  press(radios(container)[0], 'ArrowLeft');
  expect(checked(container)).toBe('Large');
  press(radios(container)[2], 'Home');
  expect(checked(container)).toBe('Small');
  expect(radios(container)[0].getAttribute('tabindex')).toBe('0');
  press(radios(container)[0], 'End');
  expect(checked(container)).toBe('Large');
});

test('Space ticks a checkbox chip and chooses a radio chip', () => {
  const toggled: string[] = [];
  const container = draw(
    <>
      <ChipGroup
        multiple
        label="Extras"
        options={SIZES}
        values={[]}
        onToggle={(value) => toggled.push(value)}
      />
      <Sizes />
    </>,
  );
  const boxes = [...container.querySelectorAll('[role="checkbox"]')];
  expect(boxes.map((box) => box.getAttribute('tabindex'))).toEqual(['0', '0', '0']);
  press(boxes[2], ' ');
  expect(toggled).toEqual(['l']);
  press(radios(container)[0], ' ');
  expect(checked(container)).toBe('Small');
});

test('the arrows move between the views of a tab strip and show each at once', () => {
  function Views() {
    const [view, setView] = useState<'today' | 'week' | 'history'>('today');
    return (
      <SegmentedControl
        label="Views"
        options={[
          { value: 'today', label: 'Today' },
          { value: 'week', label: 'Week' },
          { value: 'history', label: 'History' },
        ]}
        value={view}
        onChange={setView}
      />
    );
  }
  const container = draw(<Views />);
  const tabs = () => [...container.querySelectorAll('[role="tab"]')];
  expect(container.querySelector('[role="tablist"]')?.getAttribute('aria-label')).toBe('Views');
  press(tabs()[0], 'ArrowLeft');
  expect(tabs()[2].getAttribute('aria-selected')).toBe('true');
  expect(document.activeElement).toBe(tabs()[2]);
  expect(tabs().map((tab) => tab.getAttribute('tabindex'))).toEqual(['-1', '-1', '0']);
});
