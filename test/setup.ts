import { beforeEach } from 'vitest';
import { FakeWebView, clearPlatformLog, installFakeAndroid } from '../desktop-android/android';
import { fakeContentNamespaces } from '../desktop-android/android';
import { fakeViewNamespaces } from '../desktop-android/android';

installFakeAndroid(fakeViewNamespaces, fakeContentNamespaces);

beforeEach(() => {
  clearPlatformLog();
  // Each test is a process of its own: the web views of earlier tests are gone.
  FakeWebView.instances.length = 0;
});
