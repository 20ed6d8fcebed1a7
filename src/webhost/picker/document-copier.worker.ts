/**
 * The copier's thread: a NativeScript worker. NativeScript runs JavaScript
 * on the thread its runtime was made on, so a Java thread or executor cannot
 * call back into TypeScript; a worker is a runtime of its own, with the
 * Android APIs, on a thread of its own. Messages cross as JSON.
 */
import { answerCopierMessage, type CopierMessage } from './document-copier';

interface WorkerScope {
  onmessage: ((message: { data: CopierMessage }) => void) | null;
  postMessage(message: unknown): void;
}

const scope = globalThis as unknown as WorkerScope;

scope.onmessage = (message) => {
  scope.postMessage(answerCopierMessage(com.tns.NativeScriptApplication.getInstance(), message.data));
};
