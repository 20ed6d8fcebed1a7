import './platform-registrant';
import { Application, Utils } from '@nativescript/core';
import { shellSession } from '../shell/shell-view';
import { clearPickedFiles } from '../webhost/picked-document';
import { followActivityLifecycle } from './activity-lifecycle';
import { keepSystemBarsLight } from './light-system-bars';
import { TambrinApp } from './tambrin-app';

/** Starts the toolkit on the platform and mounts the root. */
export function main(): void {
  // Copies of documents picked in an earlier run; no page is open yet to read them.
  clearPickedFiles(Utils.android.getApplicationContext());
  keepSystemBarsLight();
  followActivityLifecycle(shellSession);
  Application.run({ create: () => TambrinApp.instance.build() });
}

main();
