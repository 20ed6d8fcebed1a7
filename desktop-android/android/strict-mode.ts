/**
 * StrictMode, as far as the app sets it: a policy is the set of its
 * builder's rules by the methods' names (`detectDiskReads`, `penaltyLog`).
 * The process starts with the rules the platform sets for an app that
 * targets API 24 or later: network on the UI thread and a file:// address
 * handed to another app are fatal.
 */
import { FakeJavaObject } from './java';
import { record } from './platform-log';

export class FakeStrictPolicy extends FakeJavaObject {
  constructor(readonly rules: ReadonlySet<string>) {
    super();
  }
}

/** A policy's builder: each rule method adds its own name, on a builder started empty or from a policy. */
function policyBuilder(rules: readonly string[]) {
  class Builder extends FakeJavaObject {
    readonly rules: Set<string>;
    constructor(base?: FakeStrictPolicy) {
      super();
      this.rules = new Set(base?.rules);
    }
    build(): FakeStrictPolicy {
      return new FakeStrictPolicy(new Set(this.rules));
    }
  }
  for (const rule of rules) {
    Object.defineProperty(Builder.prototype, rule, {
      configurable: true,
      writable: true,
      value(this: Builder) {
        this.rules.add(rule);
        return this;
      },
    });
  }
  return Builder;
}

export const platformStrictPolicies = {
  thread: new FakeStrictPolicy(new Set(['detectNetwork', 'penaltyDeathOnNetwork'])),
  vm: new FakeStrictPolicy(new Set(['detectFileUriExposure', 'penaltyDeathOnFileUriExposure'])),
} as const;

/** The policies in force: the platform's until the app sets its own. */
export const fakeStrictMode = { ...platformStrictPolicies };

export const fakeStrictModeNamespace = {
  getThreadPolicy: () => fakeStrictMode.thread,
  getVmPolicy: () => fakeStrictMode.vm,
  setThreadPolicy(policy: FakeStrictPolicy): void {
    record('StrictMode', 'setThreadPolicy', [[...policy.rules]]);
    fakeStrictMode.thread = policy;
  },
  setVmPolicy(policy: FakeStrictPolicy): void {
    record('StrictMode', 'setVmPolicy', [[...policy.rules]]);
    fakeStrictMode.vm = policy;
  },
  ThreadPolicy: {
    Builder: policyBuilder([
      'detectDiskReads',
      'detectDiskWrites',
      'detectNetwork',
      'detectUnbufferedIo',
      'penaltyLog',
    ]),
  },
  VmPolicy: {
    Builder: policyBuilder(['detectLeakedClosableObjects', 'detectActivityLeaks', 'penaltyLog']),
  },
};
