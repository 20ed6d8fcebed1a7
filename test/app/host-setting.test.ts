/*
 * Checks how the start address's host and scheme are read from an environment object, how they
 * become a network security config, and what a real bundle run makes of them. The first three
 * groups call the functions of host-setting.cjs directly. The last group spawns `npm run bundle`
 * with TAMBRIN_HOST and TAMBRIN_SCHEME set, then compares the config it wrote with what
 * networkSecurityConfig returns for the same host and scheme. Those builds run concurrently, so
 * each gets an output folder of its own and uses the `expect` handed to its test.
 */
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import hostSetting from '../../scripts/host-setting.cjs';
import { temporaryFolder } from '../temporary-folder';

/**
 * The .cjs module arrives as one default object, its module.exports, so its functions are taken
 * off it here.
 */
const {
  NETWORK_SECURITY_CONFIG,
  cleartextReleaseWarning,
  networkSecurityConfig,
  networkSecurityConfigIn,
  resolveHost,
  resolveScheme,
  writeNetworkSecurityConfig,
} = hostSetting;

describe('the start host setting', () => {
  it('defaults to the address under which the emulator reaches the developer’s machine', () => {
    expect(resolveHost({})).toBe('10.0.2.2');
  });

  // Between them the pairs need surrounding spaces trimmed, capitals lowered, a trailing dot
  // dropped and non-ASCII labels turned into Punycode. ПРИМЕР.РФ. needs the last three at once and
  // must end at the same name as пример.рф.
  it.each([
    ['10.0.2.2', '10.0.2.2'],
    ['192.168.1.20', '192.168.1.20'],
    ['localhost', 'localhost'],
    ['Tambrin.Example.ORG', 'tambrin.example.org'],
    ['app-1.example.org.', 'app-1.example.org'],
    ['  build-host  ', 'build-host'],
    // Names in other scripts in their ASCII form, as a browser asks for them.
    ['пример.рф', 'xn--e1afmkfd.xn--p1ai'],
    ['ПРИМЕР.РФ.', 'xn--e1afmkfd.xn--p1ai'],
    ['münchen.example', 'xn--mnchen-3ya.example'],
  ])('takes %j as %j', (raw, host) => {
    expect(resolveHost({ TAMBRIN_HOST: raw })).toBe(host);
  });

  it.each([
    ['', 'empty'],
    ['256.1.1.1', 'IPv4'],
    ['10.0.2', 'IPv4'],
    ['::1', 'IPv6'],
    ['[fe80::1]', 'IPv6'],
    ['host name', 'label'],
    ['-leading.example.org', 'label'],
    ['a..b', 'label'],
    ['evil.example.org/path', 'label'],
    ['host:8088', 'port'],
    ['http://example.com', 'URL'],
    ['https://tambrin.example.org/app/', 'URL'],
    ['x'.repeat(64) + '.org', 'label'],
    ['<domain>', 'label'],
    ['при мер.рф', 'no host name can hold'],
    ['a_б.рф', 'its ASCII form is xn--a_-clc.xn--p1ai, and the label "xn--a_-clc"'],
    ['пример.рф:8088', 'port'],
  ])('refuses %j, saying why', (raw, why) => {
    // `why` enters the pattern unescaped, so a new reason with brackets or a question mark needs
    // escaping. `.*` stops at a line break, which keeps the variable's name and the reason on one
    // line.
    expect(() => resolveHost({ TAMBRIN_HOST: raw })).toThrow(
      new RegExp(`TAMBRIN_HOST=.*cannot be the start host: .*${why}`),
    );
  });
});

describe('the start address’s scheme setting', () => {
  // An empty TAMBRIN_SCHEME counts as unset and gives http, whereas an empty TAMBRIN_HOST is
  // refused above.
  it.each([
    [undefined, 'http'],
    ['', 'http'],
    ['http', 'http'],
    ['https', 'https'],
    [' HTTPS ', 'https'],
  ])('takes %j as %j', (raw, scheme) => {
    expect(resolveScheme({ TAMBRIN_SCHEME: raw })).toBe(scheme);
  });

  it.each(['ftp', 'https://', 'tls', '1'])('refuses %j, saying what to give', (raw) => {
    expect(() => resolveScheme({ TAMBRIN_SCHEME: raw })).toThrow(
      `TAMBRIN_SCHEME=${JSON.stringify(raw)} cannot be the start address's scheme: give http (the default) or https.`,
    );
  });

  it('over http has a release say, in one line, that it sends the session’s cookies in the clear; over https, nothing', () => {
    const warning = cleartextReleaseWarning({ TAMBRIN_HOST: 'Tambrin.Example.org' });
    // Without the m flag `$` matches at the very end alone, so a second line, or even a trailing
    // newline, fails here. The host appears lower-cased, in its resolved form.
    expect(warning).toMatch(
      /^This release loads http:\/\/tambrin\.example\.org:8088\/app\/ over plain HTTP: it sends the session's cookies in the clear [^\n]*$/,
    );
    expect(cleartextReleaseWarning({ TAMBRIN_HOST: 'tambrin.example.org', TAMBRIN_SCHEME: 'https' })).toBeNull();
  });
});

describe('the network security config', () => {
  it('over https permits plain HTTP to no host at all', () => {
    const xml = networkSecurityConfig('build-host', 'https');
    expect(xml).toContain('<base-config cleartextTrafficPermitted="false" />');
    // The bare word `domain` rules out a `<domain-config>` element as well, so the base rule
    // stands without exceptions.
    expect(xml).not.toMatch(/domain|cleartextTrafficPermitted="true"/);
  });

  it('permits plain HTTP to the start host and to no other', () => {
    const xml = networkSecurityConfig('build-host');
    expect(xml).toContain('<base-config cleartextTrafficPermitted="false" />');
    // The whole list of domains is compared, so one host too many fails as surely as a missing
    // one.
    expect([...xml.matchAll(/<domain [^>]*>([^<]*)<\/domain>/g)].map((m) => m[1])).toEqual(['build-host']);
    expect(xml).toContain('includeSubdomains="false"');
  });

  it('is rewritten only when the host changes', () => {
    const file = join(temporaryFolder('tambrin-nsc-'), 'xml', 'network_security_config.xml');
    // The result tells whether the file was written: true with no file yet, false for the same
    // host and scheme, true for another host. The last call keeps b.example.org and changes the
    // scheme alone, which must count as a change too.
    expect(writeNetworkSecurityConfig('a.example.org', file, 'http')).toBe(true);
    expect(writeNetworkSecurityConfig('a.example.org', file, 'http')).toBe(false);
    expect(writeNetworkSecurityConfig('b.example.org', file, 'http')).toBe(true);
    expect(readFileSync(file, 'utf8')).toBe(networkSecurityConfig('b.example.org'));
    expect(writeNetworkSecurityConfig('b.example.org', file, 'https')).toBe(true);
    expect(readFileSync(file, 'utf8')).toBe(networkSecurityConfig('b.example.org', 'https'));
  });
});

/**
 * How long a production build may take here: a cold one (no cache of the
 * bundler's or the runtime's yet), beside another build and the rest of the
 * suite, took 55 s on 15 cores; CI may have 8.
 */
const BUILD_LIMIT_MS = 300_000;

describe('the build', () => {
  const project = join(__dirname, '..', '..');
  /**
   * `npm run bundle` as a developer runs it, for the host given, with the
   * bundle and the App_Resources it writes into `out` instead of the
   * project, as the NativeScript CLI names them for its builds. The builds
   * run side by side: each is a webpack run of its own.
   */
  const bundle = (host: string, out: string, scheme?: string) =>
    new Promise<{ status: number | null; stdout: string; stderr: string }>((resolve, reject) => {
      // The bare `--` passes the two --env options on to the script instead of npm, and `--silent`
      // keeps npm's own lines out of the output compared below. An undefined `scheme` overrides
      // any inherited TAMBRIN_SCHEME, and Node leaves undefined entries out of the child's
      // environment, so the build sees it unset.
      const child = spawn(
        'npm',
        [
          'run',
          '--silent',
          'bundle',
          '--',
          `--env.buildPath=${out}`,
          `--env.appResourcesPath=${join(out, 'App_Resources')}`,
        ],
        { cwd: project, env: { ...process.env, TAMBRIN_HOST: host, TAMBRIN_SCHEME: scheme }, timeout: BUILD_LIMIT_MS },
      );
      let stdout = '';
      let stderr = '';
      child.stdout.setEncoding('utf8').on('data', (chunk: string) => (stdout += chunk));
      child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
      child.on('error', reject);
      // `close` comes after both output streams have ended, whereas `exit` may come before the
      // last chunks. A child killed at the timeout has status null, which fails the checks for 0
      // and for 1 alike.
      child.on('close', (status) => resolve({ status, stdout, stderr }));
    });
  const configIn = (out: string) => networkSecurityConfigIn(join(out, 'App_Resources'));

  // `for` hands over the row as one argument and the test context as the second, which is where
  // the concurrent test gets its own `expect`.
  it.concurrent.for([
    ['not a host', undefined, 'TAMBRIN_HOST="not a host" cannot be the start host: the label "not a host"'],
    [
      'http://example.com',
      undefined,
      'TAMBRIN_HOST="http://example.com" cannot be the start host: it is a URL; give the host alone, such as TAMBRIN_HOST=example.com',
    ],
    [
      'example.com:8088',
      undefined,
      'TAMBRIN_HOST="example.com:8088" cannot be the start host: it names a port; give the host alone, such as TAMBRIN_HOST=example.com',
    ],
    [
      'example.com',
      'ftp',
      'TAMBRIN_SCHEME="ftp" cannot be the start address\'s scheme: give http (the default) or https.',
    ],
  ] as const)(
    'stops at %j (scheme %j) with one line that says why, and exit 1',
    { timeout: 60_000 },
    async ([host, scheme, why], { expect }) => {
      const out = temporaryFolder('tambrin-build-');
      const run = await bundle(host, out, scheme);
      expect(run.status).toBe(1);
      expect(run.stdout).toBe('');
      // Comparing with an array of one element allows a single line, so a stack trace under the
      // message would fail.
      expect(run.stderr.trimEnd().split('\n')).toEqual([expect.stringContaining(why)]);
      // Nothing is written for a host that was refused.
      expect(existsSync(configIn(out))).toBe(false);
    },
  );

  it.concurrent(
    'for another host builds without warnings, lets plain HTTP reach that host alone and leaves the project as it was',
    async ({ expect }) => {
      const out = temporaryFolder('tambrin-build-');
      const projectConfig = () =>
        existsSync(NETWORK_SECURITY_CONFIG) ? readFileSync(NETWORK_SECURITY_CONFIG, 'utf8') : null;
      // The state before and after is compared, not held to be empty, so the test also passes in a
      // tree with uncommitted changes.
      const tracked = () => spawnSync('git', ['status', '--porcelain'], { cwd: project, encoding: 'utf8' }).stdout;
      const before = { tracked: tracked(), config: projectConfig() };
      const run = await bundle('192.168.1.5', out);
      // The second argument is the message shown on failure, here the build's own errors.
      expect(run.status, run.stderr).toBe(0);
      expect(run.stdout + run.stderr).not.toMatch(/warn/i);
      expect(readFileSync(configIn(out), 'utf8')).toBe(networkSecurityConfig('192.168.1.5'));
      const built = readFileSync(join(out, 'android', 'app', 'src', 'main', 'assets', 'app', 'bundle.mjs'), 'utf8');
      expect(built).toContain('http://192.168.1.5:8088/app/');
      // Nothing of the desktop Android layer or the preview ships: none of their own texts is there.
      expect(built).not.toMatch(/org\.tambrin\.desktop|__tambrinNavigate|answers its loopback address only/);
      expect({ tracked: tracked(), config: projectConfig() }).toEqual(before);
    },
    BUILD_LIMIT_MS,
  );

  it.concurrent(
    'with TAMBRIN_SCHEME=https loads the start address over HTTPS and lets plain HTTP reach no host',
    async ({ expect }) => {
      const out = temporaryFolder('tambrin-build-');
      const run = await bundle('tambrin.example.org', out, 'https');
      expect(run.status, run.stderr).toBe(0);
      expect(readFileSync(configIn(out), 'utf8')).toBe(networkSecurityConfig('tambrin.example.org', 'https'));
      const built = readFileSync(join(out, 'android', 'app', 'src', 'main', 'assets', 'app', 'bundle.mjs'), 'utf8');
      // The scheme changes and the port does not: 8088 stays under https.
      expect(built).toContain('https://tambrin.example.org:8088/app/');
      expect(built).not.toContain('http://tambrin.example.org');
    },
    BUILD_LIMIT_MS,
  );
});
