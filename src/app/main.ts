import './platform-registrant';
import { Application } from '@nativescript/core';
import { TambrinApp } from './tambrin-app';

/** Starts the toolkit on the platform and mounts the root. */
export function main(): void {
  Application.run({ create: () => TambrinApp.instance.build() });
}

main();
