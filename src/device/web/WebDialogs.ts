import type { DialogService, PromptResult } from '../types';
import { TaskQueue } from '../TaskQueue';
import './dialogs.css';

const DEFAULT_ACCEPT = 'Aceptar';
const DEFAULT_BUTTONS = ['Aceptar', 'Cancelar'];
const BEEP_HERTZ = 880;
const BEEP_SECONDS = 0.15;
const BEEP_PERIOD_SECONDS = 0.3;
/** Nothing calls for more; a wrong count must not schedule sound for minutes. */
const MAX_BEEPS = 10;

interface DialogRequest {
  message: string;
  title: string;
  labels: readonly string[];
  /** The prompt's prefilled text; null for a dialog without a text box. */
  input: string | null;
  /** 1-based index of the accepting button: shown as the main one and focused (when there is no text box). */
  accept: number;
}

interface DialogAnswer {
  /** 1-based index of the pressed button; 0 when dismissed. */
  buttonIndex: number;
  input: string;
}

function labelsOrDefault(labels: readonly string[]): readonly string[] {
  return labels.length > 0 ? labels : DEFAULT_BUTTONS;
}

/** The accepting button's index, the first one when the given index names no button. */
function acceptIndex(accept: number, labels: readonly string[]): number {
  return Number.isInteger(accept) && accept >= 1 && accept <= labels.length ? accept : 1;
}

function child<K extends keyof HTMLElementTagNameMap>(tag: K, className: string): HTMLElementTagNameMap[K] {
  const element = document.createElement(tag);
  element.className = className;
  return element;
}

interface DialogParts {
  dialog: HTMLDialogElement;
  input: HTMLInputElement | null;
  buttons: HTMLButtonElement[];
}

/** The dialog's markup; the texts are set as text, line breaks kept by the stylesheet. */
function buildDialog(request: DialogRequest, id: string): DialogParts {
  const dialog = child('dialog', 'app-dialog');
  const title = child('h2', 'app-dialog-title');
  title.id = `${id}-title`;
  title.textContent = request.title;
  const message = child('p', 'app-dialog-message');
  message.id = `${id}-message`;
  message.textContent = request.message.replace(/\r\n?/g, '\n');
  dialog.setAttribute('aria-labelledby', request.title ? title.id : message.id);
  dialog.setAttribute('aria-describedby', message.id);
  dialog.append(title, message);

  let input: HTMLInputElement | null = null;
  if (request.input !== null) {
    input = child('input', 'app-dialog-input');
    input.type = 'text';
    input.value = request.input;
    input.setAttribute('aria-labelledby', message.id);
    dialog.append(input);
  }
  const buttons = request.labels.map((label, index) => {
    const accepts = index + 1 === request.accept;
    const button = child('button', accepts ? 'app-dialog-button app-dialog-accept' : 'app-dialog-button');
    button.type = 'button';
    button.textContent = label;
    return button;
  });
  const row = child('div', 'app-dialog-buttons');
  row.append(...buttons);
  dialog.append(row);
  return { dialog, input, buttons };
}

/**
 * The app's own modal message boxes on the native dialog element: named by their title, focus on the
 * accepting button (on the text box in a prompt), Escape dismisses (index 0). One shows at a time; the
 * others wait in the order they were asked for.
 */
export class WebDialogs implements DialogService {
  private readonly queue = new TaskQueue();
  private nextId = 1;
  private audio: AudioContext | null = null;
  /** Dismisses the dialog on the screen; null while none is. */
  private dismissShown: (() => void) | null = null;

  /**
   * Dismisses the dialog on the screen as Escape does (a confirm answers 0), the way the phone's back
   * button closes a native dialog. False when no dialog is on the screen.
   */
  dismiss(): boolean {
    if (!this.dismissShown) return false;
    this.dismissShown();
    return true;
  }

  async alert(message: string, title: string, buttonName: string): Promise<void> {
    await this.show({ message, title, labels: [buttonName || DEFAULT_ACCEPT], input: null, accept: 1 });
  }

  async confirm(
    message: string,
    title: string,
    buttonLabels: readonly string[],
    accept = 1,
  ): Promise<number> {
    const labels = labelsOrDefault(buttonLabels);
    const answer = await this.show({
      message,
      title,
      labels,
      input: null,
      accept: acceptIndex(accept, labels),
    });
    return answer.buttonIndex;
  }

  async prompt(
    message: string,
    title: string,
    buttonLabels: readonly string[],
    defaultText: string,
  ): Promise<PromptResult> {
    const answer = await this.show({
      message,
      title,
      labels: labelsOrDefault(buttonLabels),
      input: defaultText ?? '',
      accept: 1,
    });
    return { buttonIndex: answer.buttonIndex, input1: answer.input };
  }

  beep(times: number): void {
    const count = Math.min(Math.floor(times), MAX_BEEPS);
    if (!(count > 0) || typeof AudioContext === 'undefined') return;
    try {
      this.audio ??= new AudioContext();
      const audio = this.audio;
      void audio.resume();
      for (let i = 0; i < count; i++) this.tone(audio, audio.currentTime + i * BEEP_PERIOD_SECONDS);
    } catch (error) {
      // A beep is a courtesy; a browser that refuses sound changes nothing else.
      console.warn('No se pudo emitir el pitido', error);
    }
  }

  private tone(audio: AudioContext, start: number): void {
    const oscillator = audio.createOscillator();
    const gain = audio.createGain();
    oscillator.frequency.value = BEEP_HERTZ;
    gain.gain.value = 0.2;
    oscillator.connect(gain).connect(audio.destination);
    oscillator.start(start);
    oscillator.stop(start + BEEP_SECONDS);
  }

  private show(request: DialogRequest): Promise<DialogAnswer> {
    return this.queue.run(() => this.open(request));
  }

  private open(request: DialogRequest): Promise<DialogAnswer> {
    const { dialog, input, buttons } = buildDialog(request, `app-dialog-${this.nextId++}`);
    return new Promise((resolve) => {
      let answered = false;
      const answer = (buttonIndex: number) => {
        if (answered) return;
        answered = true;
        this.dismissShown = null;
        dialog.close();
        dialog.remove();
        resolve({ buttonIndex, input: input?.value ?? '' });
      };
      buttons.forEach((button, index) => button.addEventListener('click', () => answer(index + 1)));
      dialog.addEventListener('cancel', (event) => {
        event.preventDefault();
        answer(0);
      });
      dialog.addEventListener('keydown', (event) => {
        if (event.key === 'Escape') {
          event.preventDefault();
          answer(0);
        } else if (event.key === 'Enter' && event.target === input) {
          event.preventDefault();
          answer(1);
        }
      });
      document.body.append(dialog);
      dialog.showModal();
      this.dismissShown = () => answer(0);
      if (input) {
        input.focus();
        input.select();
      } else {
        buttons[request.accept - 1]?.focus();
      }
    });
  }
}
