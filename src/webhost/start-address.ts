/** The web application's start address; its host is fixed by the build. */
export const startAddress: string = `http://${__TAMBRIN_HOST__}:8088/app/`;
