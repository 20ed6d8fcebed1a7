// Writes the app frame's Android resources (theme, label, locales, icons); run after changing src/app/app-frame.ts
// or scripts/android-resources.ts.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { commandLine } from '../kit/command-line';
import { renderAndroidResources } from './android-resources';
import { resourcesCommand } from './commands';

export const resourceRoot = join(__dirname, '..', 'App_Resources', 'Android', 'src', 'main', 'res');

commandLine(resourcesCommand);

// Each key is a path relative to the res folder, so joining it to the root gives the target; a
// file already there is overwritten.
for (const [path, text] of Object.entries(renderAndroidResources())) {
  const file = join(resourceRoot, path);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, text);
  console.log(`wrote ${file}`);
}
