/**
 * The command line every npm command of the project shares: its flags read
 * by Node's `parseArgs` as tokens, one wording for every mistake, and one usage that
 * lists the flags and the environment settings the command reads. A mistake
 * on the command line prints the reason and the usage and exits 2; `--help`
 * prints the usage and exits 0. A bad environment setting is no command-line
 * mistake: each command says why in its own words and exits 1.
 */
import { parseArgs } from 'node:util';

export interface FlagDefinition {
  /** The value's name in the usage (`PORT`); a flag without one is a switch. */
  readonly value?: string;
  /** A value to show in the message for a flag given without one. */
  readonly example?: string;
  /** What the flag does, in one or more lines of the usage. */
  readonly says: string | readonly string[];
}

export interface CommandDefinition {
  /** As the user types it: `npm start`, `npm run demo`. */
  readonly command: string;
  /** What the command does, in a line or two. */
  readonly about: readonly string[];
  /** By name, without the dashes; `--help` is every command's and is not listed here. */
  readonly flags: Readonly<Record<string, FlagDefinition>>;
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

const help: FlagDefinition = { says: 'print this and stop' };

function lines(says: string | readonly string[]): readonly string[] {
  return typeof says === 'string' ? [says] : says;
}

/** The usage of `definition`, one line an element. */
export function usageOf(definition: CommandDefinition): string[] {
  const flags = Object.entries({ ...definition.flags, help });
  const named = flags.map(([name, flag]) => `--${name}${flag.value ? ` ${flag.value}` : ''}`);
  const synopsis = named.map((flag) => `[${flag}]`).join(' ');
  const width = Math.max(...named.map((flag) => flag.length)) + 2;
  const environmentWidth = Math.max(0, ...definition.environment.map((name) => name.length)) + 2;
  return [
    `Usage: ${definition.command} -- ${synopsis}`,
    '',
    ...definition.about,
    '',
    'Flags:',
    ...flags.flatMap(([, flag], at) =>
      lines(flag.says).map((line, i) => `  ${(i === 0 ? named[at] : '').padEnd(width)}${line}`),
    ),
    ...(definition.environment.length === 0
      ? []
      : [
          '',
          'Environment:',
          ...definition.environment.map((name) => `  ${name.padEnd(environmentWidth)}${environmentSettings[name]}`),
        ]),
  ];
}

function needsValue(named: string, flag: FlagDefinition): UsageError {
  return new UsageError(`${named} needs a value, such as ${named} ${flag.example ?? flag.value}.`);
}

/**
 * The flags of `argv` (the arguments after the script); throws a UsageError
 * at the first argument `definition` does not take. `parseArgs` reads the line
 * leniently, into tokens, and each token is judged here: what was wrong is
 * known from the token, never from the words of an error.
 */
export function parseFlags(definition: CommandDefinition, argv: readonly string[]): Flags {
  const flags: Readonly<Record<string, FlagDefinition>> = { ...definition.flags, help };
  const { tokens } = parseArgs({
    args: [...argv],
    options: {
      ...Object.fromEntries(
        Object.entries(definition.flags).map(
          ([name, flag]) => [name, { type: flag.value ? 'string' : 'boolean' }] as const,
        ),
      ),
      help: { type: 'boolean', short: 'h' },
    },
    strict: false,
    allowPositionals: true,
    tokens: true,
  });
  const values: Record<string, string | boolean | undefined> = {};
  for (const token of tokens) {
    if (token.kind === 'option-terminator') continue;
    if (token.kind === 'positional') throw new UsageError(`Unexpected argument ${token.value}.`);
    const flag = Object.hasOwn(flags, token.name) ? flags[token.name] : undefined;
    if (flag === undefined) throw new UsageError(`Unknown option ${token.rawName}.`);
    if (!flag.value) {
      if (token.value !== undefined) throw new UsageError(`${token.rawName} takes no value.`);
      values[token.name] = true;
      continue;
    }
    // A flag's value is not another flag: `--host --verbose` forgot the host. A negative number
    // (`--port -1`) is a value, a bad one, that the command judges.
    const value = token.value?.trim() ?? '';
    const flagLike = value.startsWith('-') && !/^-\d/.test(value);
    if (value === '' || (!token.inlineValue && flagLike)) throw needsValue(token.rawName, flag);
    values[token.name] = value;
  }
  return { ...values, help: values.help === true };
}

/** What a command line comes to: what the command runs with, or what it prints and its exit status. */
export type CommandLineOutcome<T> =
  | { readonly run: T }
  | { readonly exitCode: 0 | 2; readonly stdout: readonly string[]; readonly stderr: readonly string[] };

/** How a command's main turns its flags into what it runs with; a UsageError is a command-line mistake. */
export type Interpret<T> = (flags: Flags) => T;

/** What refusing `error` prints: the reason, then the usage. */
function refusal(definition: CommandDefinition, error: UsageError): CommandLineOutcome<never> {
  return { exitCode: 2, stdout: [], stderr: [error.message, '', ...usageOf(definition)] };
}

/**
 * What `argv` comes to for the command `definition`: the usage for `--help`, a
 * refusal for a flag it does not take or a value `interpret` refuses, or what
 * `interpret` makes of the flags. Any other error of `interpret` (a bad
 * environment setting, say) is thrown, for the command to word.
 */
export function readCommandLine<T = Flags>(
  definition: CommandDefinition,
  argv: readonly string[],
  interpret: Interpret<T> = (flags) => flags as T,
): CommandLineOutcome<T> {
  try {
    const flags = parseFlags(definition, argv);
    if (flags.help) return { exitCode: 0, stdout: usageOf(definition), stderr: [] };
    return { run: interpret(flags) };
  } catch (error) {
    if (error instanceof UsageError) return refusal(definition, error);
    throw error;
  }
}

/** Prints `error`'s reason and the usage of `definition`, and exits 2. */
export function refuseCommandLine(definition: CommandDefinition, error: UsageError): never {
  return settle(refusal(definition, error));
}

function settle<T>(outcome: CommandLineOutcome<T>): T {
  if ('run' in outcome) return outcome.run;
  if (outcome.stdout.length > 0) console.log(outcome.stdout.join('\n'));
  if (outcome.stderr.length > 0) console.error(outcome.stderr.join('\n'));
  process.exit(outcome.exitCode);
}

/**
 * This process's command line for a command's main, as `readCommandLine`
 * reads it: it prints the usage and exits 0 for `--help`, refuses a mistake
 * with exit 2, and returns what the command runs with.
 */
export function commandLine<T = Flags>(
  definition: CommandDefinition,
  argv: readonly string[] = process.argv.slice(2),
  interpret?: Interpret<T>,
): T {
  return settle(readCommandLine(definition, argv, interpret));
}

/** The port `text` names, from 0 to 65535, or null when it names none. */
export function portNumber(text: string): number | null {
  const port = /^\d{1,5}$/.test(text) ? Number(text) : NaN;
  return port >= 0 && port <= 65535 ? port : null;
}
