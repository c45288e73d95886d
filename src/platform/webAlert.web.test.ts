/**
 * @jest-environment jsdom
 */
import { setAppLanguage } from '../i18n';
import { confirmAsync } from '../ui/confirm';
import { colors } from '../ui/theme';
import { showWebAlert } from './webAlert.web';

// confirmAsync picks the platform file by itself in the app; jest runs as a phone, so point it
// at the web implementation to check the browser path end to end.
jest.mock('./webAlert', () => jest.requireActual('./webAlert.web'));

function dialog() {
  return document.querySelector<HTMLElement>('[role="alertdialog"]');
}
function buttons() {
  return [...(dialog()?.querySelectorAll('button') ?? [])];
}

// The browser fetches each language's texts before using it.
beforeAll(() => setAppLanguage('en'));

afterEach(() => {
  document.body.innerHTML = '';
});

test('confirmAsync shows a modal dialog with the cancel button first and focused', async () => {
  const answer = confirmAsync('Delete this task?', 'Delete', 'Cancel');
  expect(dialog()?.getAttribute('aria-modal')).toBe('true');
  const labelledBy = dialog()?.getAttribute('aria-labelledby') ?? '';
  expect(document.getElementById(labelledBy)?.textContent).toBe('Delete this task?');
  expect(buttons().map((b) => b.textContent)).toEqual(['Cancel', 'Delete']);
  expect(document.activeElement).toBe(buttons()[0]);

  buttons()[1].click();
  await expect(answer).resolves.toBe(true);
  expect(dialog()).toBeNull();
});

test('only a button closes it: Escape and a click outside leave it open', async () => {
  const answer = confirmAsync('Leave the family?', 'Leave', 'Cancel');
  document.activeElement?.dispatchEvent(
    new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }),
  );
  (dialog()?.parentElement as HTMLElement).click();
  expect(dialog()).not.toBeNull();

  buttons()[0].click();
  await expect(answer).resolves.toBe(false);
});

test('an alert with a title and no buttons offers one button that closes it', () => {
  showWebAlert(document, 'Oops', 'Something went wrong.');
  const labelledBy = dialog()?.getAttribute('aria-labelledby') ?? '';
  const describedBy = dialog()?.getAttribute('aria-describedby') ?? '';
  expect(document.getElementById(labelledBy)?.textContent).toBe('Oops');
  expect(document.getElementById(describedBy)?.textContent).toBe('Something went wrong.');
  expect(buttons().map((b) => b.textContent)).toEqual(['OK']);
  buttons()[0].click();
  expect(dialog()).toBeNull();
});

test('the page behind an open dialog is inert until a button closes it', () => {
  const page = document.body.appendChild(document.createElement('main'));
  const alreadyInert = document.body.appendChild(document.createElement('aside'));
  alreadyInert.inert = true;
  showWebAlert(document, '', 'Saved.');
  expect(page.inert).toBe(true);
  expect(dialog()?.closest('[inert]')).toBeNull();
  buttons()[0].click();
  expect(page.inert).toBe(false);
  // What was inert before the dialog stays so.
  expect(alreadyInert.inert).toBe(true);
});

test('the button of an alert given none speaks the app’s language', async () => {
  await setAppLanguage('es');
  showWebAlert(document, '', 'Guardado.');
  expect(buttons().map((b) => b.textContent)).toEqual(['Aceptar']);
  await setAppLanguage('en');
});

test('the cancel button leads; a press runs its own handler once and returns focus', () => {
  const opener = document.body.appendChild(document.createElement('button'));
  opener.focus();
  const onRetry = jest.fn();
  const onClose = jest.fn();
  showWebAlert(document, '', 'Offline', [
    { text: 'Retry', onPress: onRetry },
    { text: 'Close', style: 'cancel', onPress: onClose },
  ]);
  expect(buttons().map((b) => b.textContent)).toEqual(['Close', 'Retry']);
  buttons()[1].click();
  expect(onRetry).toHaveBeenCalledTimes(1);
  expect(onClose).not.toHaveBeenCalled();
  expect(document.activeElement).toBe(opener);
});

// The style as the browser reads it back (colours come back as rgb()).
function cssColor(color: string): string {
  const probe = document.createElement('div');
  probe.style.color = color;
  return probe.style.color;
}

test.each([
  ['default', colors.ink],
  ['destructive', colors.danger],
] as const)('a %s confirm button is drawn in its colour', (style, fill) => {
  void confirmAsync('Delete the routine?', 'Delete', 'Cancel', style);
  const confirm = buttons()[1];
  expect(confirm.style.backgroundColor).toBe(cssColor(fill));
  expect(confirm.style.color).toBe(cssColor(colors.white));
});
