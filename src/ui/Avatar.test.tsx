import { render, screen } from '@testing-library/react-native';

import { Avatar } from './Avatar';

test.each([
  ['color:teal', 'Big sister', 'BS'],
  ['preset:cat', 'Granny', 'GR'],
])('a colour avatar (%j) shows the initials of %j', (avatarUrl, name, shown) => {
  render(<Avatar avatarUrl={avatarUrl} name={name} />);
  expect(screen.getByRole('img', { name })).toHaveTextContent(shown);
});

test.each([
  ['with no name yet', { name: '   ' }, '?'],
  ['beside its name', { name: 'Granny', decorative: true }, 'GR'],
])('an avatar %s is a drawing only', (_case, props, shown) => {
  render(<Avatar avatarUrl={null} {...props} />);
  expect(screen.queryByRole('img')).toBeNull();
  expect(screen.queryByText(shown)).toBeNull();
  expect(screen.getByText(shown, { includeHiddenElements: true })).toBeTruthy();
});

test('a photo avatar shows the photo, named by the member, without initials', () => {
  const uri = 'https://example.test/storage/v1/object/public/avatars/m1.jpg';
  render(<Avatar avatarUrl={uri} name="Mum" size={52} />);
  const avatar = screen.getByRole('img', { name: 'Mum' });
  expect(avatar).toHaveTextContent('');
  expect(JSON.stringify(screen.toJSON())).toContain(uri);
});
