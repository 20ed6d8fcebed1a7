import { readdirSync } from 'node:fs';
import { afterAll, beforeEach } from 'vitest';
import { FakeWebView, clearPlatformLog, installFakeAndroid } from '../desktop-android/android';
import { fakeContentNamespaces } from '../desktop-android/android';
import { fakeViewNamespaces } from '../desktop-android/android';
import { makeTemporaryFolder } from './temporary-folder';

installFakeAndroid(fakeViewNamespaces, fakeContentNamespaces);

beforeEach(() => {
  clearPlatformLog();
  // Each test is a process of its own: the web views of earlier tests are gone.
  FakeWebView.instances.length = 0;
});

// Each test file gets a temporary folder of its own, which this process and
// every process it starts (servers, builds, browsers) take for theirs. What a
// file leaves there fails the file; the folder goes either way. The scripts
// the tests start through tsx keep no compile cache, which would stay there.
const outerTemp = process.env.TMPDIR;
const fileTemp = makeTemporaryFolder('tambrin-test-');
process.env.TMPDIR = fileTemp.path;
process.env.TSX_DISABLE_CACHE = '1';

afterAll(() => {
  if (outerTemp === undefined) delete process.env.TMPDIR;
  else process.env.TMPDIR = outerTemp;
  const left = readdirSync(fileTemp.path);
  fileTemp.remove();
  if (left.length > 0) throw new Error(`The tests left these in the temporary folder: ${left.join(', ')}`);
});
