import { beforeEach } from 'vitest';
import { clearPlatformLog, installFakeAndroid } from './fake-android';

installFakeAndroid();

beforeEach(() => {
  clearPlatformLog();
});
