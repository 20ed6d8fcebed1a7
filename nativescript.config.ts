import type { NativeScriptConfig } from '@nativescript/core';

export default {
  // The app id, set here alone: the native build takes it as the
  // application id and namespace, and the device run finds the app by it.
  id: 'org.tambrin.shell',
  appPath: 'src',
  appResourcesPath: 'App_Resources',
  android: {
    v8Flags: '--expose_gc',
    markingMode: 'none',
  },
} as NativeScriptConfig;
