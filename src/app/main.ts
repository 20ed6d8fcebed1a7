import './platform-registrant';
import { Application, Utils } from '@nativescript/core';
import { shellSession } from '../shell/shell-view';
import { followActivityEvents } from './activity-events';
import { watchForStrictModeViolations } from './strict-mode';
import { TambrinApp } from './tambrin-app';

/** Starts the toolkit on the platform and mounts the root. */
export function main(): void {
  watchForStrictModeViolations(Utils.android.getApplicationContext());
  followActivityEvents(shellSession);
  Application.run({ create: () => TambrinApp.instance.build() });
}

main();
