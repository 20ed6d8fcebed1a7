/** The start host, fixed by the build from TAMBRIN_HOST. */
declare const __TAMBRIN_HOST__: string;
