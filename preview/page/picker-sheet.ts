/**
 * The system's document picker as the preview shows it: a sheet over the
 * phone's screen offering the bundled samples and the computer's own files.
 * What is chosen is uploaded to the app, which copies it as a phone's app
 * copies a provider's documents.
 */
import type { PickerMessage } from '../screen-types';
import { act, ActionRefused } from './actions.js';

function base64Of(file: File): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve((reader.result as string).replace(/^data:[^,]*,/, ''));
    reader.onerror = () => reject(reader.error ?? new Error('The file could not be read.'));
    reader.readAsDataURL(file);
  });
}

export class PickerSheet {
  private readonly sheet = document.getElementById('picker')!;
  private readonly types = document.getElementById('picker-types')!;
  private readonly samples = document.getElementById('samples')!;
  private readonly upload = document.getElementById('upload') as HTMLInputElement;
  private readonly message = document.getElementById('picker-message')!;

  constructor() {
    document.getElementById('picker-cancel')!.addEventListener('click', () => void act('pick', { cancel: true }));
    this.upload.addEventListener('change', () => {
      const files = Array.from(this.upload.files ?? []);
      this.upload.value = '';
      if (files.length === 0) return;
      void Promise.all(files.map(async (file) => ({ name: file.name, type: file.type, data: await base64Of(file) })))
        .then((chosen) => {
          this.message.textContent = '';
          return act('pick', { files: chosen });
        })
        .catch((error: unknown) => {
          // A picture past what the preview takes: why, in the sheet, which stays open for another.
          this.message.textContent = error instanceof ActionRefused ? error.reason : String(error);
        });
    });
  }

  setSamples(names: readonly string[]): void {
    this.samples.replaceChildren(
      ...names.map((name) => {
        const button = document.createElement('button');
        button.type = 'button';
        button.dataset.sample = name;
        const image = document.createElement('img');
        image.src = `/static/samples/${name}`;
        image.alt = '';
        button.append(image, name);
        button.addEventListener('click', () => void act('pick', { samples: [name] }));
        return button;
      }),
    );
  }

  show(message: PickerMessage): void {
    if (this.sheet.hidden !== !message.open) this.message.textContent = '';
    this.sheet.hidden = !message.open;
    this.upload.multiple = message.allowMultiple;
    this.upload.accept = message.mimeTypes.length > 0 ? message.mimeTypes.join(',') : 'image/*';
    this.types.textContent = message.mimeTypes.length > 0 ? `Asked for: ${message.mimeTypes.join(', ')}` : '';
  }
}
