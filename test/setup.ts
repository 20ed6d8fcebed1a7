import { beforeEach } from 'vitest';
import { clearPlatformLog, installFakeAndroid } from './fake-android';
import { fakeContentNamespaces } from './fake-android-content';
import { fakeViewNamespaces } from './fake-android-views';

installFakeAndroid(fakeViewNamespaces, fakeContentNamespaces);

beforeEach(() => {
  clearPlatformLog();
});
