import { beforeEach } from 'vitest';
import { FakeWebView, clearPlatformLog, installFakeAndroid } from './fake-android';
import { fakeContentNamespaces } from './fake-android-content';
import { fakeViewNamespaces } from './fake-android-views';

installFakeAndroid(fakeViewNamespaces, fakeContentNamespaces);

beforeEach(() => {
  clearPlatformLog();
  // Each test is a process of its own: the web views of earlier tests are gone.
  FakeWebView.instances.length = 0;
});
