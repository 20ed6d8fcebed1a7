/**
 * The desktop Android layer's fake platform: the namespaces the shell calls,
 * each module one concern of it, written from Android's public API
 * documentation. Every call lands in one ordered log; base classes give
 * Android's documented default answers.
 */
export * from './platform-log';
export * from './api-level';
export * from './api-gate';
export * from './api-table';
export * from './java';
export * from './views';
export * from './web-view';
export * from './phone-build';
export * from './web-objects';
export * from './web-clients';
export * from './install';
export * from './fire';
export * from './bitmap-heap';
export * from './content';
export * from './package-manager';
export * from './strict-mode';
