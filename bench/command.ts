/** `npm run bench`'s command line, apart from the bench, so that it can be read without running it. */
import type { CommandDefinition } from '../kit/command-line';

export const benchCommand: CommandDefinition = {
  command: 'npm run bench',
  about: [
    'Measures what page events, redraws, picks and the bundle cost, and the preview beside bare Chromium.',
    'Prints a PASS or FAIL line a target, then `bench: N passed, M failed`; exits 1 when a target fails.',
  ],
  flags: {},
  environment: ['CHROMIUM_PATH'],
};
