// Imported first by the entry, so that the platform's implementations are
// registered before the entry runs.
import type { FilePicker } from '../webhost/file-picker';
import { androidWebHostPlatform, registerWebHostPlatform } from '../webhost/platform';

const noPicker: FilePicker = {
  pickFiles: () => Promise.reject(new Error('No native file picker is available.')),
};

registerWebHostPlatform(androidWebHostPlatform(noPicker));
