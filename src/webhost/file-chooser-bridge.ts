import type { FileChooserHandler } from './file-chooser';
import type { FilePicker, PickerRequest } from './picker/file-picker';
import { toFileUrl } from './picker/file-url';

/** The web view side meets the picker here alone. */
export type { FilePicker };

/** The one picker request for every page file input, whatever the input asks. */
export const imagePickerRequest: PickerRequest = Object.freeze({
  type: 'custom',
  allowMultiple: true,
  allowedExtensions: Object.freeze(['jfif', 'jpg', 'jpeg', 'jpe', 'png', 'webp', 'bmp', 'tif', 'tiff']),
  allowCompression: true,
  compressionQuality: 30,
  withData: false,
});

/**
 * A file chooser handler that opens the native picker for images, for the
 * page of `owner` (its web view), and answers with the file URLs of the
 * picked files that have a path, in the picker's order. A cancel is null, so
 * that the input keeps what it held (docs/picker.md); a picker failure is
 * passed on.
 */
export function createFileChooserHandler(picker: FilePicker, owner?: object): FileChooserHandler {
  return async () => {
    const picked = await picker.pickFiles(imagePickerRequest, owner);
    if (picked === null) return null;
    return picked.flatMap((file) => (file.path == null ? [] : [toFileUrl(file.path)]));
  };
}
