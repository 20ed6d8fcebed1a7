/** The preview's command line. */
import { parseFlags, portNumber, UsageError, type CommandDefinition, type Flags } from '../kit/command-line';

export interface PreviewFlags {
  /** The page's port on loopback; 0 picks a free one. */
  readonly port: number;
  /** The host of the user's own server the app loads (`--server`), or null for the demo. */
  readonly server: string | null;
  readonly open: boolean;
  readonly help: boolean;
}

export const DEFAULT_PREVIEW_PORT = 8089;

/**
 * Where `npm start` serves the demo it printed, as JSON (`host`, `port`,
 * and `spki`, the key its engine is to trust, when it serves over TLS),
 * which the preview it runs shows instead of a demo of its own; set by that
 * command alone, which also hands its preview the demo's controls over IPC.
 */
export const servedDemoVariable = 'TAMBRIN_SERVED_DEMO';

/** The address in `servedDemoVariable`'s value, or null when it holds none. */
export function servedDemoAddress(value: string | undefined): { host: string; port: number; spki?: string } | null {
  let given: unknown;
  try {
    given = JSON.parse(value ?? '');
  } catch {
    return null;
  }
  const { host, port, spki } = (typeof given === 'object' && given !== null ? given : {}) as Record<string, unknown>;
  if (typeof host !== 'string' || !/^(\[[0-9a-f:.]+\]|[^:[\]\s,]+)$/i.test(host)) return null;
  if (typeof port !== 'number' || !Number.isInteger(port) || port < 1 || port > 65535) return null;
  if (spki !== undefined && (typeof spki !== 'string' || !/^[A-Za-z0-9+/]{43}=$/.test(spki))) return null;
  return { host, port, ...(spki === undefined ? {} : { spki }) };
}

/**
 * Node's options for the preview's process, as `npm run preview` gives them
 * (package.json says them again). Each frame of the page comes through the
 * process and is gone a moment later; a young generation of a few megabytes
 * takes that as well as Node's default of tens, which a preview left open
 * all day would otherwise keep.
 */
export const previewNodeOptions = ['--max-semi-space-size=2'];

export const previewCommand: CommandDefinition = {
  command: 'npm run preview',
  about: [
    'Runs the app in a phone frame in the browser: the shell\u2019s own code on a desktop Android layer,',
    'with headless Chromium as its web view. Without --server, the demo web application is served',
    'and the app loads it under its start host (TAMBRIN_HOST\u2019s, or 10.0.2.2).',
  ],
  flags: {
    port: {
      value: 'N',
      example: String(DEFAULT_PREVIEW_PORT),
      says: `serve the preview page on 127.0.0.1:N (default ${DEFAULT_PREVIEW_PORT}; 0 picks a free port)`,
    },
    server: {
      value: 'HOST',
      example: 'example.com',
      says: [
        'the app loads your server, http://HOST:8088/app/, as a build for TAMBRIN_HOST=HOST does;',
        'the preview serves no demo then',
      ],
    },
    'no-open': { says: 'print the address and open no browser' },
  },
  environment: ['TAMBRIN_HOST', 'TAMBRIN_SCHEME', 'CHROMIUM_PATH'],
};

/** The flags of `argv` (the arguments after the script); anything unknown is a usage error. */
export function parsePreviewFlags(argv: readonly string[]): PreviewFlags {
  return previewFlagsOf(parseFlags(previewCommand, argv));
}

/** The preview's flags from those its command line read; a bad value is a usage error. */
export function previewFlagsOf(flags: Flags): PreviewFlags {
  let port = DEFAULT_PREVIEW_PORT;
  if (typeof flags.port === 'string') {
    const given = portNumber(flags.port);
    if (given === null) throw new UsageError(`--port ${flags.port} is no port: give a number from 0 to 65535.`);
    port = given;
  }
  return {
    port,
    server: typeof flags.server === 'string' ? flags.server : null,
    open: flags['no-open'] !== true,
    help: flags.help,
  };
}
