import '../testing/testDevice';

import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { loadIconFont } from '../ui/AppIcon';
import i18n from '../i18n';
import { setCameraForTesting, type CameraService, type PickerResult } from '../platform/camera';
import { AVATAR_TINTS } from '../ui';
import { AvatarPicker } from './AvatarPicker';

const PHOTO = 'http://127.0.0.1:9/storage/v1/object/public/avatars/u/1.png';

/** A library that answers with `result` once `answer` is called. */
function libraryAnswering(result: PickerResult) {
  let answer = () => {};
  const opened = new Promise<PickerResult>((resolve) => (answer = () => resolve(result)));
  const service = { openLibrary: () => opened } as unknown as CameraService;
  setCameraForTesting(service);
  return () => act(async () => answer());
}

// Each swatch is named by its colour in the app's language.
const tintName = (id: string) => i18n.t(`tints.${id}` as 'tints.blue');
const swatch = (id: string) => screen.getByRole('radio', { name: tintName(id) });
const uploadButton = () => screen.getByRole('button', { name: i18n.t('avatar.uploadPhoto') });

beforeAll(() => loadIconFont());
afterEach(() => setCameraForTesting(null));

test.each([
  ['a colour avatar selects its own swatch', 'color:blue', 'blue'],
  ['a photo selects no swatch', PHOTO, null],
])('%s', (_case, value, selected) => {
  render(<AvatarPicker value={value} name="Ana" onChange={() => {}} />);
  const checked = AVATAR_TINTS.filter(
    ({ id }) => screen.queryByRole('radio', { name: tintName(id), checked: true }) !== null,
  );
  expect(checked.map(({ id }) => id)).toEqual(selected ? [selected] : []);
});

test('a swatch replaces a photo by its colour', () => {
  const onChange = jest.fn();
  render(<AvatarPicker value={PHOTO} name="Ana" onChange={onChange} />);
  fireEvent.press(swatch('green'));
  expect(onChange).toHaveBeenCalledWith('color:green');
});

test('the preview shows "?" while the name is empty', () => {
  render(<AvatarPicker value="color:orange" name="" onChange={() => {}} />);
  // A drawing until there is a name to say.
  expect(screen.getByText('?', { includeHiddenElements: true })).toBeOnTheScreen();
  expect(screen.queryByRole('img')).toBeNull();
});

test('cancelling the library changes nothing and shows no error', async () => {
  const onChange = jest.fn();
  const answer = libraryAnswering({ canceled: true, assets: null });
  render(<AvatarPicker value="color:orange" name="Ana" onChange={onChange} />);
  fireEvent.press(uploadButton());
  expect(uploadButton()).toBeBusy();
  await answer();
  expect(uploadButton()).not.toBeBusy();
  expect(onChange).not.toHaveBeenCalled();
  expect(screen.queryByRole('alert')).toBeNull();
});

test.each([
  ['en', 'Your session expired. Please sign in again.'],
  ['es', 'Tu sesión ha caducado. Vuelve a entrar.'],
])('a photo picked without a session is refused (%s)', async (language, message) => {
  await i18n.changeLanguage(language);
  const onChange = jest.fn();
  const answer = libraryAnswering({
    canceled: false,
    assets: [{ uri: 'file:///photo.png', mimeType: 'image/png' }],
  });
  render(<AvatarPicker value="color:orange" name="Ana" onChange={onChange} />);
  fireEvent.press(uploadButton());
  await answer();
  expect(await screen.findByText(message)).toBeOnTheScreen();
  expect(onChange).not.toHaveBeenCalled();
  expect(uploadButton()).toBeEnabled();
});
