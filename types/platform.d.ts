// The runtime's global object, under the name native subclasses use for it.
// NativeClass, global.__native and the runtime's other globals come with the
// core's global types, which tsconfig.json names.
// eslint-disable-next-line no-var -- only `var` declares a property of the global object.
declare var global: typeof globalThis;

// Named out here: inside `com`, `android` would be taken for `com.android`.
type ApplicationContext = android.content.Context;

// The runtime's application class: the application context on any thread,
// a worker's included.
declare namespace com.tns {
  class NativeScriptApplication {
    static getInstance(): ApplicationContext;
  }
}

// The runtime's URL parser (the URL standard's, as NativeScript's Android
// runtime builds it in); the core's global types do not declare it.
declare class URL {
  constructor(url: string, base?: string);
  readonly href: string;
  readonly protocol: string;
}
