import { beforeEach } from 'vitest';
import { clearPlatformLog, installFakeAndroid } from './fake-android';
import { fakeViewNamespaces } from './fake-android-views';

installFakeAndroid(fakeViewNamespaces);

beforeEach(() => {
  clearPlatformLog();
});
