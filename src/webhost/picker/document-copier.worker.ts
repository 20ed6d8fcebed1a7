/**
 * The copier's thread: a NativeScript worker. NativeScript runs JavaScript
 * on the thread its runtime was made on, so a Java thread or executor cannot
 * call back into TypeScript; a worker is a runtime of its own, with the
 * Android APIs, on a thread of its own. Messages cross as JSON.
 */
import { startCopierScope, type CopierScope } from './document-copier';

startCopierScope(globalThis as unknown as CopierScope);
