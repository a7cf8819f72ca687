// What the operator's commands (`npm run passwd`, `npm run db:copy`) share:
// their arguments, `--help`, and how a refusal or a failure ends them.

import { parseArgs, type ParseArgsConfig } from 'node:util';
import { SettingError } from './settings';

/** Nothing was done, for the reason given; `usage` when the command was not used as it is meant. */
export class Refused extends Error {
  constructor(
    message: string,
    readonly usage = false,
  ) {
    super(message);
  }
}

/** The command's arguments; `--help` prints `usage` and ends it, a malformed one is refused with it. */
export function commandArgs<O extends NonNullable<ParseArgsConfig['options']>>(options: O, usage: string) {
  let parsed;
  try {
    parsed = parseArgs({
      allowPositionals: true,
      options: { ...options, help: { type: 'boolean', short: 'h' } },
    });
  } catch (err) {
    throw new Refused((err as Error).message, true);
  }
  if ((parsed.values as { help?: boolean }).help) {
    console.log(usage);
    process.exit(0);
  }
  return parsed;
}

/**
 * Runs the command: a refusal (or a setting it cannot take) ends it with 2,
 * with `usage` when it was not used as it is meant; any other failure with 1,
 * as `failed` words it.
 */
export function runCommand(
  main: () => Promise<void>,
  usage: string,
  failed: (message: string) => string = (message) => message,
): void {
  main().catch((error: unknown) => {
    if (error instanceof Refused || error instanceof SettingError) {
      const withUsage = error instanceof SettingError || error.usage;
      console.error(withUsage ? `${error.message}\n\n${usage}` : error.message);
      process.exit(2);
    }
    console.error(failed(error instanceof Error ? error.message : String(error)));
    process.exit(1);
  });
}
