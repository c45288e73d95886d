import { Alert, type AlertButton } from 'react-native';

import { confirmAsync, type ConfirmStyle } from './confirm';

// The system dialog is the platform's; what matters is what confirmAsync asks of it.
function openConfirm(...style: [ConfirmStyle] | []) {
  const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  const answer = confirmAsync('Delete this task?', 'Delete', 'Cancel', ...style);
  const [title, message, buttons, options] = alert.mock.calls[0];
  alert.mockRestore();
  return { answer, title, message, buttons: buttons as AlertButton[], options };
}

test('asks with an empty title, the cancel button first and no other way out', () => {
  const { title, message, buttons, options } = openConfirm();
  expect(title).toBe('');
  expect(message).toBe('Delete this task?');
  expect(buttons.map((b) => [b.text, b.style])).toEqual([
    ['Cancel', 'cancel'],
    ['Delete', 'default'],
  ]);
  expect(options).toEqual({ cancelable: false });
});

test('the confirm button takes the destructive style when asked to', () => {
  const { buttons } = openConfirm('destructive');
  expect(buttons.map((b) => b.style)).toEqual(['cancel', 'destructive']);
});

test.each([
  ['cancel', 0, false],
  ['confirm', 1, true],
])(
  'the %s button resolves to %s, and only the first press counts',
  async (_case, first, result) => {
    const { answer, buttons } = openConfirm();
    buttons[first].onPress?.();
    buttons[1 - first].onPress?.();
    await expect(answer).resolves.toBe(result);
  },
);
