import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import hostSetting from '../../scripts/host-setting.cjs';

const { NETWORK_SECURITY_CONFIG, networkSecurityConfig, resolveHost, writeNetworkSecurityConfig } = hostSetting;

describe('the start host setting', () => {
  it('defaults to the address under which the emulator reaches the developer’s machine', () => {
    expect(resolveHost({})).toBe('10.0.2.2');
  });

  it.each([
    ['10.0.2.2', '10.0.2.2'],
    ['192.168.1.20', '192.168.1.20'],
    ['localhost', 'localhost'],
    ['Tambrin.Example.ORG', 'tambrin.example.org'],
    ['app-1.example.org.', 'app-1.example.org'],
    ['  build-host  ', 'build-host'],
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
    ['host:8088', 'IPv6'],
    ['x'.repeat(64) + '.org', 'label'],
    ['<domain>', 'label'],
  ])('refuses %j, saying why', (raw, why) => {
    expect(() => resolveHost({ TAMBRIN_HOST: raw })).toThrow(
      new RegExp(`TAMBRIN_HOST=.*cannot be the start host: .*${why}`),
    );
  });
});

describe('the network security config', () => {
  it('permits plain HTTP to the start host and to no other', () => {
    const xml = networkSecurityConfig('build-host');
    expect(xml).toContain('<base-config cleartextTrafficPermitted="false" />');
    expect([...xml.matchAll(/<domain [^>]*>([^<]*)<\/domain>/g)].map((m) => m[1])).toEqual(['build-host']);
    expect(xml).toContain('includeSubdomains="false"');
  });

  it('is the one of the host this environment builds for (committed for the default)', () => {
    expect(readFileSync(NETWORK_SECURITY_CONFIG, 'utf8')).toBe(networkSecurityConfig(resolveHost(process.env)));
  });

  it('is rewritten only when the host changes', () => {
    const file = join(mkdtempSync(join(tmpdir(), 'tambrin-nsc-')), 'xml', 'network_security_config.xml');
    expect(writeNetworkSecurityConfig('a.example.org', file)).toBe(true);
    expect(writeNetworkSecurityConfig('a.example.org', file)).toBe(false);
    expect(writeNetworkSecurityConfig('b.example.org', file)).toBe(true);
    expect(readFileSync(file, 'utf8')).toBe(networkSecurityConfig('b.example.org'));
  });
});

describe('the build', () => {
  it('stops with a clear message when TAMBRIN_HOST is no host', () => {
    const before = readFileSync(NETWORK_SECURITY_CONFIG, 'utf8');
    const run = spawnSync('npx', ['nativescript-webpack', 'build', '--env.android', '--env.production'], {
      cwd: join(__dirname, '..', '..'),
      env: { ...process.env, TAMBRIN_HOST: 'not a host' },
      encoding: 'utf8',
      timeout: 60_000,
    });
    expect(run.status).not.toBe(0);
    expect(run.stdout + run.stderr).toContain('TAMBRIN_HOST="not a host" cannot be the start host');
    // The config stays as it was: nothing is written for a host that was refused.
    expect(readFileSync(NETWORK_SECURITY_CONFIG, 'utf8')).toBe(before);
  }, 60_000);
});
