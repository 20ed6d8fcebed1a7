// Imported first by the entry, so that the platform's implementations are
// registered before the entry runs.
import { DocumentPicker } from '../webhost/document-picker';
import { androidWebHostPlatform, registerWebHostPlatform } from '../webhost/platform';
import { documentPickerHost } from './document-picker-host';

registerWebHostPlatform(androidWebHostPlatform(new DocumentPicker(documentPickerHost())));
