import type { NativeScriptConfig } from '@nativescript/core';

export default {
  id: 'org.tambrin.shell',
  appPath: 'src',
  appResourcesPath: 'App_Resources',
  android: {
    v8Flags: '--expose_gc',
    markingMode: 'none',
  },
} as NativeScriptConfig;
