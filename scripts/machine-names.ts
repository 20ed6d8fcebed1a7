/**
 * The names under which the developer's machine is reached from the app:
 * the emulator's address for it, the loopback names (which reach it from a
 * phone through `adb reverse`, and in the preview), its own name, and the
 * address of each of its interfaces.
 */
import { hostname, networkInterfaces } from 'node:os';
import hostSetting from './host-setting.cjs';

/**
 * This machine's names as host patterns, `*` standing for any run of
 * characters and an IPv6 address in brackets, as it stands in a URL.
 */
export function machineHostPatterns(): string[] {
  const names = [hostSetting.DEFAULT_HOST, 'localhost', '*.localhost', '127.*', '[::1]', hostname().toLowerCase()];
  for (const entries of Object.values(networkInterfaces())) {
    for (const entry of entries ?? []) names.push(entry.family === 'IPv6' ? `[${entry.address}]` : entry.address);
  }
  return [...new Set(names)];
}

/** Whether `host` (a name, or an address, an IPv6 one with or without brackets) names this machine. */
export function namesThisMachine(host: string): boolean {
  const name = host.toLowerCase().replace(/^\[(.*)\]$/, '$1');
  if (name === hostSetting.DEFAULT_HOST || name === 'localhost' || name.endsWith('.localhost')) return true;
  if (/^127\./.test(name) || name === '::1' || name === hostname().toLowerCase()) return true;
  return Object.values(networkInterfaces()).some((entries) => (entries ?? []).some((entry) => entry.address === name));
}
