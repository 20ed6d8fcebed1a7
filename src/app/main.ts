import './platform-registrant';
import { Application, Utils } from '@nativescript/core';
import { clearPickedFiles } from '../webhost/picked-document';
import { keepSystemBarsLight } from './light-system-bars';
import { TambrinApp } from './tambrin-app';

/** Starts the toolkit on the platform and mounts the root. */
export function main(): void {
  // Copies of documents picked in an earlier run; no page is open yet to read them.
  clearPickedFiles(Utils.android.getApplicationContext());
  keepSystemBarsLight();
  Application.run({ create: () => TambrinApp.instance.build() });
}

main();
