import { getDevice } from '../device/device';

/** Title of every message box and confirmation. */
export const DIALOG_TITLE = 'Brantel Mobile';

/** The app-wide message box: one "Aceptar" button; returns at once. */
export function notificationAlert(message: unknown): void {
  void alertAndWait(message);
}

/**
 * A native confirmation; `callback` later receives the 1-based index of the pressed button.
 * `accept` is the index of the button that accepts (the first by default): the main, focused one.
 */
export function confirmDialog(
  message: string,
  callback: (buttonIndex: number) => void,
  title: string = DIALOG_TITLE,
  buttonLabels: readonly string[] = ['Aceptar', 'Cancelar'],
  accept = 1,
): void {
  getDevice()
    .dialogs.confirm(message, title, buttonLabels, accept)
    .then(callback, (error: unknown) => console.error(error));
}

/** A native text prompt; `callback` receives the pressed button's index and the typed text. */
export function promptDialog(
  message: string,
  callback: (buttonIndex: number, text: string) => void,
  title: string = DIALOG_TITLE,
  buttonLabels: readonly string[] = ['Aceptar', 'Cancelar'],
  defaultText = '',
): void {
  getDevice()
    .dialogs.prompt(message, title, buttonLabels, defaultText)
    .then(
      (result: { buttonIndex: number; input1: string }) => callback(result.buttonIndex, result.input1),
      (error: unknown) => console.error(error),
    );
}

export function beep(times: number): void {
  getDevice().dialogs.beep(times);
}

/** Opens an address in the in-app browser with display options such as "location=no". */
export function openWindow(url: string, target = '_blank', options = 'location=no'): void {
  getDevice().browser.open(url, target, options);
}

/** The message box, resolving once the user has closed it. */
export function alertAndWait(message: unknown): Promise<void> {
  const text = message == null ? '' : String(message);
  return getDevice()
    .dialogs.alert(text, DIALOG_TITLE, 'Aceptar')
    .catch((error: unknown) => console.error(error));
}
