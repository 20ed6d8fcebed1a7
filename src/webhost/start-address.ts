/**
 * The web application's start address; its host and scheme are fixed by the
 * build. The desktop preview and the bench define the host alone, at run
 * time, and serve plain HTTP: without a scheme of the build's, it is http.
 */
const scheme: string = typeof __TAMBRIN_SCHEME__ === 'undefined' ? 'http' : __TAMBRIN_SCHEME__;

export const startAddress: string = `${scheme}://${__TAMBRIN_HOST__}:8088/app/`;
