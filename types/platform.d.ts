// NativeClass, global.__native and the other globals of the NativeScript
// runtime, for modules that use them without importing the core.
/// <reference path="../node_modules/@nativescript/core/global-types.d.ts" />

// The runtime's global object, under the name native subclasses use for it.
declare var global: typeof globalThis;
