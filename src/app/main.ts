import './platform-registrant';
import { Application } from '@nativescript/core';
import { shellSession } from '../shell/shell-view';
import { followActivityEvents } from './activity-events';
import { TambrinApp } from './tambrin-app';

/** Starts the toolkit on the platform and mounts the root. */
export function main(): void {
  followActivityEvents(shellSession);
  Application.run({ create: () => TambrinApp.instance.build() });
}

main();
