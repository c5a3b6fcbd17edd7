/** Command-line reading for the server's tools, through Node's own parser. */
import { parseArgs, type ParseArgsConfig } from 'node:util';

/** A mistake on the command line; the tools print it with their usage and exit with status 2. */
export class UsageError extends Error {}

type Options = NonNullable<ParseArgsConfig['options']>;

/**
 * The values and positionals of `argv` for these options; an unknown option, a missing value or
 * an unexpected positional throws UsageError with the usage text.
 */
export function readArgs<T extends Options>(argv: string[], options: T, usage: string, allowPositionals = false) {
  try {
    return parseArgs({ args: argv, options, strict: true, allowPositionals });
  } catch (error) {
    throw new UsageError(`${(error as Error).message}\n\n${usage}`);
  }
}

/** A whole number within bounds from an option's text, or UsageError. */
export function wholeNumber(text: string, name: string, min: number, max: number): number {
  const value = Number(text);
  if (!/^\d+$/.test(text) || value < min || value > max) throw new UsageError(`--${name} must be a whole number from ${min} to ${max}`);
  return value;
}
