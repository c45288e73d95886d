import { Alert, type AlertButton } from 'react-native';

import i18n from '../i18n';
import { colors, radius, spacing, WEB_FONT_STACK } from '../ui/theme';

// react-native-web ships Alert.alert as a no-op, so every error alert and confirmation would
// silently vanish in the browser. This draws an in-page dialog with real buttons instead.

let installed = false;

export function installWebAlert(): void {
  if (installed) return;
  installed = true;
  Alert.alert = (title, message, buttons) => {
    showWebAlert(document, title, message, buttons);
  };
}

// An alert given no buttons gets one, in the app's language.
const defaultButtons = (): AlertButton[] => [{ text: i18n.t('common.ok') }];

// Like the phone's dialog, it closes only through one of its buttons: no Escape, no outside
// click, so a confirmation always answers exactly once. While it is open the page behind it is
// inert, so neither Tab nor a screen reader leaves the dialog.
export function showWebAlert(
  doc: Document,
  title: string,
  message?: string,
  buttons?: AlertButton[],
): void {
  const previousFocus = doc.activeElement as HTMLElement | null;
  const backdrop = element(doc, 'div', {
    position: 'fixed',
    inset: '0',
    zIndex: '2147483647',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    padding: `${spacing.lg}px`,
    background: colors.overlay,
  });
  const dialog = element(doc, 'div', {
    maxWidth: '360px',
    width: '100%',
    boxSizing: 'border-box',
    padding: `${spacing.xl}px ${spacing.lg}px ${spacing.lg}px`,
    borderRadius: `${radius.lg}px`,
    background: colors.surface,
    color: colors.text,
    fontFamily: WEB_FONT_STACK,
  });
  dialog.setAttribute('role', 'alertdialog');
  dialog.setAttribute('aria-modal', 'true');

  if (title) {
    // A long word (a prize's name) breaks where it must rather than running off the dialog.
    const heading = element(doc, 'h2', {
      margin: `0 0 ${spacing.sm}px`,
      fontSize: '18px',
      overflowWrap: 'anywhere',
    });
    heading.id = uniqueId('web-alert-title');
    heading.textContent = title;
    dialog.setAttribute('aria-labelledby', heading.id);
    dialog.append(heading);
  }
  if (message) {
    const text = element(doc, 'p', {
      margin: '0',
      fontSize: '15px',
      lineHeight: '1.4',
      overflowWrap: 'anywhere',
    });
    text.id = uniqueId('web-alert-message');
    text.textContent = message;
    // Confirmations have no title; the message then names the dialog, so it can be found by it.
    dialog.setAttribute(title ? 'aria-describedby' : 'aria-labelledby', text.id);
    dialog.append(text);
  }

  const row = element(doc, 'div', {
    display: 'flex',
    justifyContent: 'flex-end',
    flexWrap: 'wrap',
    gap: `${spacing.sm}px`,
    marginTop: `${spacing.xl}px`,
  });
  const behind = [...doc.body.children].filter(
    (child): child is HTMLElement => child instanceof HTMLElement && !child.inert,
  );
  for (const button of cancelFirst(buttons?.length ? buttons : defaultButtons())) {
    const node = element(doc, 'button', {
      minHeight: '44px',
      minWidth: '44px',
      padding: `0 ${spacing.lg}px`,
      borderRadius: `${radius.md}px`,
      border: `1px solid ${colors.border}`,
      ...buttonColors(button.style),
      fontSize: '15px',
      fontWeight: '700',
      cursor: 'pointer',
    });
    node.type = 'button';
    node.textContent = button.text ?? '';
    node.addEventListener('click', () => {
      backdrop.remove();
      behind.forEach((child) => (child.inert = false));
      previousFocus?.focus?.();
      button.onPress?.();
    });
    row.append(node);
  }
  dialog.append(row);
  backdrop.append(dialog);
  behind.forEach((child) => (child.inert = true));
  doc.body.append(backdrop);
  // The first button, the cancel one when there is one, takes focus so Enter never confirms by
  // accident.
  row.querySelector('button')?.focus();
}

function element<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  style: Partial<CSSStyleDeclaration>,
): HTMLElementTagNameMap[K] {
  const node = doc.createElement(tag);
  Object.assign(node.style, style);
  return node;
}

// As on the phones, the cancel button leads whatever order the caller listed.
function cancelFirst(buttons: AlertButton[]): AlertButton[] {
  return [
    ...buttons.filter((b) => b.style === 'cancel'),
    ...buttons.filter((b) => b.style !== 'cancel'),
  ];
}

let idCounter = 0;
function uniqueId(base: string): string {
  idCounter += 1;
  return `${base}-${idCounter}`;
}

function buttonColors(style: AlertButton['style']): { background: string; color: string } {
  if (style === 'cancel') return { background: colors.surface, color: colors.text };
  if (style === 'destructive') return { background: colors.danger, color: colors.white };
  return { background: colors.ink, color: colors.white };
}
