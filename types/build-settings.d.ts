/** The start host, fixed by the build from TAMBRIN_HOST. */
declare const __TAMBRIN_HOST__: string;
/** The start address's scheme, fixed by the build from TAMBRIN_SCHEME: http unless https is asked for. */
declare const __TAMBRIN_SCHEME__: 'http' | 'https';
