import { fireEvent, render, screen } from '@testing-library/react-native';

import { TextField } from './TextField';

test('the input is named by its label and receives every input setting unchanged', () => {
  const onChangeText = jest.fn();
  const onSubmitEditing = jest.fn();
  render(
    <TextField
      label="Invite code"
      hint="Six letters"
      value="AB"
      placeholder="ABC123"
      maxLength={6}
      autoCapitalize="characters"
      onChangeText={onChangeText}
      onSubmitEditing={onSubmitEditing}
    />,
  );
  const input = screen.getByLabelText('Invite code');
  expect(input.props).toMatchObject({
    value: 'AB',
    placeholder: 'ABC123',
    maxLength: 6,
    autoCapitalize: 'characters',
  });
  fireEvent.changeText(input, 'ABC');
  fireEvent(input, 'submitEditing');
  expect(onChangeText).toHaveBeenCalledWith('ABC');
  expect(onSubmitEditing).toHaveBeenCalledTimes(1);
  expect(screen.getByText('Six letters')).toBeOnTheScreen();
});
