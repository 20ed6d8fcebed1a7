/*
 * Checks how the Chromium to drive is chosen from an environment variable, and when its sandbox
 * can stay on. The first part needs real files with real permission bits, kept in a scratch folder
 * that is removed at the end. The second passes plain facts about the system to a function, so any
 * machine can test the cases of the others.
 */
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { chooseChromium, sandboxFor, type SandboxFacts } from '../../desktop-android/engine/chromium';

/**
 * Made while the module loads rather than in a hook, because the table of the first test calls
 * file() as the tests are collected, before a hook could run.
 */
const scratch = mkdtempSync(join(tmpdir(), 'tambrin-chromium-path-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));
afterEach(() => vi.unstubAllEnvs());

/** A file at `name` in the scratch folder, executable or not. */
function file(name: string, mode: number): string {
  const path = join(scratch, name);
  writeFileSync(path, '#!/bin/sh\n');
  // Sets the bits exactly; a mode given while creating the file would be narrowed by the process's
  // umask.
  chmodSync(path, mode);
  return path;
}

describe('CHROMIUM_PATH', () => {
  // The folder needs a row of its own: it carries execute bits, so a check of permissions alone
  // would accept it.
  it.each([
    ['nothing', join(scratch, 'no-chromium')],
    ['a file that cannot be run', file('chromium.txt', 0o644)],
    ['a folder', scratch],
  ])('naming %s is said to be wrong, never passed over for another Chromium', (_what, path) => {
    vi.stubEnv('CHROMIUM_PATH', path);
    // Given an Error, toThrow compares the whole message, where a string would only have to be
    // part of it.
    expect(() => chooseChromium()).toThrow(
      new Error(`CHROMIUM_PATH is set to ${path}, which is not an executable file: fix or unset it.`),
    );
  });

  it('naming an executable is the Chromium driven', () => {
    const path = file('chromium', 0o755);
    vi.stubEnv('CHROMIUM_PATH', path);
    expect(chooseChromium()).toEqual({ path, from: 'CHROMIUM_PATH' });
  });
});

describe('Chromium’s sandbox', () => {
  // The base that rows overwrite in part. Null means that the kernel does not state the setting,
  // and must not count as '0': with unprivilegedUserNamespaces null the sandbox is on, with '0' it
  // is off.
  const open: SandboxFacts = {
    platform: 'linux',
    uid: 1000,
    unprivilegedUserNamespaces: null,
    apparmorRestrictsUserNamespaces: null,
    maxUserNamespaces: '63000',
  };

  it.each([
    ['a user on Linux with user namespaces open', {}],
    [
      'a user where the kernel says so outright',
      { unprivilegedUserNamespaces: '1', apparmorRestrictsUserNamespaces: '0' },
    ],
    ['a user on macOS', { platform: 'darwin' as const }],
    ['Windows, which has no user ids', { platform: 'win32' as const, uid: undefined }],
  ])('is on for %s', (_who, facts) => {
    expect(sandboxFor({ ...open, ...facts })).toEqual({ on: true });
  });

  it.each([
    ['root', { uid: 0 }, 'this runs as root, where Chromium cannot keep its sandbox'],
    [
      'root on macOS',
      { uid: 0, platform: 'darwin' as const },
      'this runs as root, where Chromium cannot keep its sandbox',
    ],
    [
      'no unprivileged user namespaces',
      { unprivilegedUserNamespaces: '0' },
      'the kernel keeps user namespaces from unprivileged users',
    ],
    [
      'no user namespaces at all',
      { maxUserNamespaces: '0' },
      'the kernel keeps user namespaces from unprivileged users',
    ],
    [
      'AppArmor’s restriction',
      { apparmorRestrictsUserNamespaces: '1' },
      'AppArmor keeps user namespaces from unprivileged programs',
    ],
  ])('is off, and says why, for %s', (_who, facts, why) => {
    expect(sandboxFor({ ...open, ...facts })).toEqual({ on: false, why });
  });
});
