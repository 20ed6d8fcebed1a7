/** The preview's command line. */

export interface PreviewFlags {
  /** The page's port on loopback; 0 picks a free one. */
  readonly port: number;
  /** The app's server host (`--host`), or null for the demo. */
  readonly host: string | null;
  readonly open: boolean;
  readonly help: boolean;
}

export const DEFAULT_PREVIEW_PORT = 8089;

export const usage = [
  'Usage: npm run preview -- [--port N] [--host HOST] [--no-open] [--help]',
  '',
  'Runs the app in a phone frame in the browser: the shell\u2019s own code on a desktop Android layer,',
  'with headless Chromium as its web view.',
  '',
  `  --port N     serve the preview page on 127.0.0.1:N (default ${DEFAULT_PREVIEW_PORT}; 0 picks a free port)`,
  '  --host HOST  the app loads http://HOST:8088/app/, as a build for TAMBRIN_HOST=HOST does;',
  '               without it, the demo web application is served and shown',
  '  --no-open    print the address and open no browser',
  '  --help       print this and stop',
].join('\n');

export class UsageError extends Error {}

function valueOf(argv: readonly string[], at: number, flag: string, example: string): string {
  const value = argv[at + 1];
  if (value === undefined || value.startsWith('--'))
    throw new UsageError(`${flag} needs a value, such as ${flag} ${example}.`);
  return value;
}

/** The flags of `argv` (the arguments after the script); anything unknown is a usage error. */
export function parsePreviewFlags(argv: readonly string[]): PreviewFlags {
  let port = DEFAULT_PREVIEW_PORT;
  let host: string | null = null;
  let open = true;
  let help = false;
  for (let at = 0; at < argv.length; at++) {
    const arg = argv[at];
    const [flag, inline] =
      arg.startsWith('--') && arg.includes('=')
        ? [arg.slice(0, arg.indexOf('=')), arg.slice(arg.indexOf('=') + 1)]
        : [arg, null];
    switch (flag) {
      case '--port': {
        const value = inline ?? valueOf(argv, at++, '--port', String(DEFAULT_PREVIEW_PORT));
        const number = /^\d{1,5}$/.test(value) ? Number(value) : NaN;
        if (!(number >= 0 && number <= 65535))
          throw new UsageError(`--port ${value} is no port: give a number from 0 to 65535.`);
        port = number;
        break;
      }
      case '--host':
        host = inline ?? valueOf(argv, at++, '--host', 'example.com');
        break;
      case '--no-open':
        if (inline !== null) throw new UsageError('--no-open takes no value.');
        open = false;
        break;
      case '--help':
      case '-h':
        help = true;
        break;
      default:
        throw new UsageError(`Unknown argument ${JSON.stringify(arg)}.`);
    }
  }
  return { port, host, open, help };
}
