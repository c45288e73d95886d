import { render, screen, within } from '@testing-library/react-native';
import type { ReactTestRendererJSON } from 'react-test-renderer';

import { List, ListRow } from './List';

const showHidden = false as boolean;

// The card's own children: rows and the bare dividers between them.
function cardChildren(json: ReturnType<ReturnType<typeof render>['toJSON']>) {
  return ((json as ReactTestRendererJSON).children ?? []) as ReactTestRendererJSON[];
}

test('a list skips empty children and draws one divider between rows', () => {
  const { toJSON } = render(
    <List>
      <ListRow title="First" />
      {null}
      {showHidden && <ListRow title="Hidden" />}
      {undefined}
      stray text
      <ListRow title="Second" />
    </List>,
  );
  const [first, divider, second, ...rest] = cardChildren(toJSON());
  expect(rest).toEqual([]);
  expect(divider.children).toBeNull();
  expect(JSON.stringify(first)).toContain('First');
  expect(JSON.stringify(second)).toContain('Second');
  expect(screen.queryByText('Hidden')).toBeNull();
  expect(screen.queryByText('stray text')).toBeNull();
});

test('a single row gets no divider', () => {
  const { toJSON } = render(
    <List>
      {null}
      <ListRow title="Only" />
    </List>,
  );
  expect(cardChildren(toJSON())).toHaveLength(1);
});

test('a row is a button only when it can be pressed', () => {
  const onPress = jest.fn();
  render(
    <List>
      <ListRow title="Tappable" subtitle="Opens details" onPress={onPress} />
      <ListRow title="Static" subtitle="Read only" />
    </List>,
  );
  const [button] = screen.getAllByRole('button');
  expect(screen.getAllByRole('button')).toHaveLength(1);
  expect(within(button).getByText('Tappable')).toBeOnTheScreen();
});
