/**
 * Alert dialogs for the browser build, installed by app/webPlatform.web.ts
 * (phones never load this file). react-native-web's `Alert.alert` does
 * nothing at all, so every message, confirmation and choice of the app would
 * vanish there; this draws them as a modal dialog in the page instead, with
 * the buttons in the order given and each `onPress` called after the dialog
 * has closed, as on a phone. Dialogs asked for while one is open wait their
 * turn.
 */
import { Alert, type AlertButton } from 'react-native';

import { BrandColors } from '../config/theme';

interface AlertOptionsLike {
  cancelable?: boolean;
  onDismiss?: () => void;
}

interface QueuedAlert {
  title: string;
  message?: string;
  buttons: AlertButton[];
  options?: AlertOptionsLike;
}

const queue: QueuedAlert[] = [];
let showing = false;

function style(element: HTMLElement, rules: Partial<CSSStyleDeclaration>): void {
  Object.assign(element.style, rules);
}

function buttonsOf(buttons: AlertButton[] | undefined): AlertButton[] {
  const given = (buttons ?? []).filter((b) => b && typeof b === 'object');
  return given.length > 0 ? given : [{ text: 'OK' }];
}

function showNext(): void {
  if (showing) return;
  const next = queue.shift();
  if (!next) return;
  showing = true;

  const overlay = document.createElement('div');
  overlay.setAttribute('data-testid', 'web-alert');
  style(overlay, {
    position: 'fixed',
    inset: '0',
    zIndex: '2147483647',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    background: 'rgba(0, 0, 0, 0.6)',
    fontFamily: 'system-ui, -apple-system, "Segoe UI", Roboto, sans-serif',
  });

  const dialog = document.createElement('div');
  dialog.setAttribute('role', 'alertdialog');
  dialog.setAttribute('aria-modal', 'true');
  style(dialog, {
    width: 'min(340px, calc(100vw - 48px))',
    boxSizing: 'border-box',
    padding: '20px 20px 12px',
    borderRadius: '12px',
    background: BrandColors.bgSection,
    color: BrandColors.text,
    border: `1px solid ${BrandColors.border}`,
    boxShadow: '0 8px 32px rgba(0, 0, 0, 0.5)',
  });

  const heading = document.createElement('h2');
  heading.id = `web-alert-title-${Date.now()}`;
  heading.textContent = next.title;
  style(heading, { margin: '0 0 8px', fontSize: '18px', fontWeight: '600' });
  dialog.setAttribute('aria-labelledby', heading.id);
  dialog.appendChild(heading);

  if (next.message) {
    const body = document.createElement('p');
    body.id = `${heading.id}-message`;
    body.textContent = next.message;
    style(body, {
      margin: '0 0 12px',
      fontSize: '15px',
      lineHeight: '1.4',
      whiteSpace: 'pre-wrap',
      color: BrandColors.textLight,
    });
    dialog.setAttribute('aria-describedby', body.id);
    dialog.appendChild(body);
  }

  const row = document.createElement('div');
  style(row, { display: 'flex', flexWrap: 'wrap', justifyContent: 'flex-end', gap: '8px' });
  dialog.appendChild(row);
  overlay.appendChild(dialog);

  const close = (after?: () => void) => {
    document.removeEventListener('keydown', onKey, true);
    overlay.remove();
    showing = false;
    try {
      after?.();
    } finally {
      showNext();
    }
  };

  const buttons = buttonsOf(next.buttons);
  const cancelButton = buttons.find((b) => b.style === 'cancel');
  const press = (button: AlertButton) =>
    close(() => (button.onPress as ((value?: string) => void) | undefined)?.());

  for (const button of buttons) {
    const element = document.createElement('button');
    element.type = 'button';
    element.textContent = button.text ?? 'OK';
    style(element, {
      padding: '8px 14px',
      border: 'none',
      borderRadius: '8px',
      background: 'transparent',
      cursor: 'pointer',
      fontSize: '15px',
      fontWeight: button.style === 'cancel' ? '400' : '600',
      color: button.style === 'destructive' ? BrandColors.error : BrandColors.primary,
    });
    element.addEventListener('click', () => press(button));
    row.appendChild(element);
  }

  // Escape does what the phone's back gesture does: the cancel button, or
  // closing a dialog that may be dismissed.
  const onKey = (event: KeyboardEvent) => {
    if (event.key !== 'Escape') return;
    if (cancelButton) press(cancelButton);
    else if (buttons.length === 1) press(buttons[0]);
    else if (next.options?.cancelable) close(next.options.onDismiss);
  };
  document.addEventListener('keydown', onKey, true);

  document.body.appendChild(overlay);
  (row.lastElementChild as HTMLButtonElement | null)?.focus();
}

/** Replaces the browser build's empty `Alert.alert` with the dialog above. */
export function installWebAlert(): void {
  Alert.alert = (
    title: string,
    message?: string,
    buttons?: AlertButton[],
    options?: AlertOptionsLike,
  ) => {
    queue.push({
      title: String(title ?? ''),
      message: message ? String(message) : undefined,
      buttons: buttons ?? [],
      options,
    });
    showNext();
  };
}
