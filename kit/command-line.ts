/**
 * The command line every npm command of the project shares: its flags read
 * by Node's `parseArgs`, one wording for every mistake, and one usage that
 * lists the flags and the environment settings the command reads. A mistake
 * on the command line prints the reason and the usage and exits 2; `--help`
 * prints the usage and exits 0. A bad environment setting is no command-line
 * mistake: each command says why in its own words and exits 1.
 */
import { parseArgs } from 'node:util';

export interface FlagSpec {
  /** The value's name in the usage (`PORT`); a flag without one is a switch. */
  readonly value?: string;
  /** A value to show in the message for a flag given without one. */
  readonly example?: string;
  /** What the flag does, in one or more lines of the usage. */
  readonly says: string | readonly string[];
}

export interface CommandSpec {
  /** As the user types it: `npm start`, `npm run demo`. */
  readonly command: string;
  /** What the command does, in a line or two. */
  readonly about: readonly string[];
  /** By name, without the dashes; `--help` is every command's and is not listed here. */
  readonly flags: Readonly<Record<string, FlagSpec>>;
  /** The environment settings the command reads, by name, as `environmentSettings` describes them. */
  readonly environment: readonly EnvironmentSetting[];
}

/** Every environment setting a command reads, said the same way in every usage. */
export const environmentSettings = {
  TAMBRIN_HOST: 'the start host the app is built for (default 10.0.2.2, the emulator\u2019s name for this machine)',
  TAMBRIN_SCHEME: 'the start address\u2019s scheme: http (the default) or https',
  TAMBRIN_VERSION_CODE: 'the version code, instead of the one derived from package.json\u2019s version',
  ANDROID_HOME: 'the Android SDK folder (else ANDROID_SDK_ROOT, else the usual install folders)',
  ANDROID_SDK_ROOT: 'the Android SDK folder, when ANDROID_HOME is unset',
  JAVA_HOME: 'the JDK the build runs (else the java on PATH)',
  DEMO_HOST: 'the address the demo listens on, for --host (default: every interface)',
  DEMO_PORT: 'the demo\u2019s port, for --port (default 8088)',
  PREVIEW_PORT: 'the preview page\u2019s port on 127.0.0.1 (default 8089; 0 takes a free one)',
  CHROMIUM_PATH: 'the Chromium the preview runs the page in (else the pinned one, or one on PATH)',
  TAMBRIN_KEYSTORE: 'the keystore file of your upload key (relative to where npm runs)',
  TAMBRIN_KEYSTORE_PASSWORD: 'the keystore\u2019s password',
  TAMBRIN_KEY_ALIAS: 'the key\u2019s alias in the keystore',
  TAMBRIN_KEY_PASSWORD: 'the key\u2019s password',
  E2E_APK: 'an APK to install instead of building one (relative to where npm runs)',
  E2E_DEVICE_LOG: 'the file the run\u2019s lines are kept in (default e2e-device.log)',
} as const;

export type EnvironmentSetting = keyof typeof environmentSettings;

/** The flags as given: a string for a flag with a value, true for a switch, undefined when absent. */
export type Flags = Readonly<Record<string, string | boolean | undefined>> & { readonly help: boolean };

/** A mistake on the command line; shown with the usage. */
export class UsageError extends Error {}

const help: FlagSpec = { says: 'print this and stop' };

function lines(says: string | readonly string[]): readonly string[] {
  return typeof says === 'string' ? [says] : says;
}

/** The usage of `spec`, one line an element. */
export function usageOf(spec: CommandSpec): string[] {
  const flags = Object.entries({ ...spec.flags, help });
  const named = flags.map(([name, flag]) => `--${name}${flag.value ? ` ${flag.value}` : ''}`);
  const synopsis = named.map((flag) => `[${flag}]`).join(' ');
  const width = Math.max(...named.map((flag) => flag.length)) + 2;
  const environmentWidth = Math.max(0, ...spec.environment.map((name) => name.length)) + 2;
  return [
    `Usage: ${spec.command} -- ${synopsis}`,
    '',
    ...spec.about,
    '',
    'Flags:',
    ...flags.flatMap(([, flag], at) =>
      lines(flag.says).map((line, i) => `  ${(i === 0 ? named[at] : '').padEnd(width)}${line}`),
    ),
    ...(spec.environment.length === 0
      ? []
      : [
          '',
          'Environment:',
          ...spec.environment.map((name) => `  ${name.padEnd(environmentWidth)}${environmentSettings[name]}`),
        ]),
  ];
}

/** The flag a message of `parseArgs` names: `--port` of "Option '--port <value>' argument missing". */
function flagNamed(message: string): string {
  return /'(?:-\w, )?(-{1,2}[^' <]+)/.exec(message)?.[1] ?? /argument '([^']*)'/.exec(message)?.[1] ?? '';
}

/** The mistake of one refused command line, worded the same for every command. */
function mistake(spec: CommandSpec, error: NodeJS.ErrnoException): UsageError {
  const named = flagNamed(error.message);
  if (error.code === 'ERR_PARSE_ARGS_UNKNOWN_OPTION') return new UsageError(`Unknown option ${named}.`);
  if (error.code === 'ERR_PARSE_ARGS_UNEXPECTED_POSITIONAL') return new UsageError(`Unexpected argument ${named}.`);
  const flag = spec.flags[named.replace(/^--/, '')];
  if (flag?.value) return needsValue(named, flag);
  return new UsageError(`${named} takes no value.`);
}

function needsValue(named: string, flag: FlagSpec): UsageError {
  return new UsageError(`${named} needs a value, such as ${named} ${flag.example ?? flag.value}.`);
}

/** The flags of `argv` (the arguments after the script); throws a UsageError at anything `spec` does not take. */
export function parseFlags(spec: CommandSpec, argv: readonly string[]): Flags {
  const options: Record<string, { type: 'string' | 'boolean'; short?: string }> = {
    ...Object.fromEntries(
      Object.entries(spec.flags).map(([name, flag]) => [name, { type: flag.value ? 'string' : 'boolean' }] as const),
    ),
    help: { type: 'boolean', short: 'h' },
  };
  let values: Record<string, string | boolean | undefined>;
  try {
    const parsed: { values: Record<string, string | boolean | undefined> } = parseArgs({
      args: [...argv],
      options,
      strict: true,
      allowPositionals: false,
    });
    values = parsed.values;
  } catch (error) {
    throw mistake(spec, error as NodeJS.ErrnoException);
  }
  for (const [name, flag] of Object.entries(spec.flags)) {
    const value = values[name];
    if (typeof value === 'string' && value.trim() === '') throw needsValue(`--${name}`, flag);
    if (typeof value === 'string') values[name] = value.trim();
  }
  return { ...values, help: values.help === true };
}

/** Prints `error`'s reason and the usage of `spec`, and exits 2. */
export function refuseCommandLine(spec: CommandSpec, error: UsageError): never {
  console.error([error.message, '', ...usageOf(spec)].join('\n'));
  process.exit(2);
}

/**
 * The flags of this process's command line for a command's main: it prints
 * the usage and exits 0 for `--help`, and refuses a mistake with exit 2.
 */
export function commandLine(spec: CommandSpec, argv: readonly string[] = process.argv.slice(2)): Flags {
  let flags: Flags;
  try {
    flags = parseFlags(spec, argv);
  } catch (error) {
    if (error instanceof UsageError) refuseCommandLine(spec, error);
    throw error;
  }
  if (flags.help) {
    console.log(usageOf(spec).join('\n'));
    process.exit(0);
  }
  return flags;
}

/** The port `text` names, from 0 to 65535, or null when it names none. */
export function portNumber(text: string): number | null {
  const port = /^\d{1,5}$/.test(text) ? Number(text) : NaN;
  return port >= 0 && port <= 65535 ? port : null;
}
