/**
 * The system's document picker as the preview shows it: a sheet over the
 * phone's screen offering the bundled samples and the computer's own files.
 * What is chosen is uploaded to the app, which copies it as a phone's app
 * copies a provider's documents.
 */
import type { PickerMessage } from '../screen-types';
import { act } from './actions.js';

function base64Of(file: File): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve((reader.result as string).replace(/^data:[^,]*,/, ''));
    reader.onerror = () => reject(reader.error ?? new Error('The file could not be read.'));
    reader.readAsDataURL(file);
  });
}

/** Whether the phone's picker, asked for `mimeTypes` (images, or any image when none), offers a file of `type`. */
export function offered(type: string, mimeTypes: readonly string[]): boolean {
  const lower = type.toLowerCase();
  return mimeTypes.length > 0 ? mimeTypes.includes(lower) : lower.startsWith('image/');
}

export class PickerSheet {
  private readonly sheet = document.getElementById('picker')!;
  private readonly types = document.getElementById('picker-types')!;
  private readonly samples = document.getElementById('samples')!;
  private readonly upload = document.getElementById('upload') as HTMLInputElement;
  private readonly note = document.getElementById('picker-note')!;
  private mimeTypes: readonly string[] = [];

  constructor() {
    document.getElementById('picker-cancel')!.addEventListener('click', () => void act('pick', { cancel: true }));
    this.upload.addEventListener('change', () => {
      const chosen = Array.from(this.upload.files ?? []);
      this.upload.value = '';
      // The phone's picker offers only the types it was asked for: a choice with any other is no choice it
      // could make, and the sheet stays open for another.
      const files = chosen.filter((file) => offered(file.type, this.mimeTypes));
      const left = chosen.filter((file) => !files.includes(file)).map((file) => file.name);
      this.note.textContent =
        left.length === 0 ? '' : `The phone's picker would not offer ${left.join(', ')}: choose images.`;
      this.note.hidden = left.length === 0;
      if (files.length === 0 || left.length > 0) return;
      void Promise.all(
        files.map(async (file) => ({ name: file.name, type: file.type, data: await base64Of(file) })),
      ).then((chosen) => act('pick', { files: chosen }));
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
    this.sheet.hidden = !message.open;
    this.upload.multiple = message.allowMultiple;
    this.mimeTypes = message.mimeTypes;
    // The types the shell's picker asked for, all images; the dialog of the desktop offers those alone.
    this.upload.accept = message.mimeTypes.length > 0 ? message.mimeTypes.join(',') : 'image/*';
    if (!message.open) this.note.hidden = true;
    this.types.textContent = message.mimeTypes.length > 0 ? `Asked for: ${message.mimeTypes.join(', ')}` : '';
  }
}
