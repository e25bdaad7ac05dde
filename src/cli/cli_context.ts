// What every command of the CLI gets: the global options and the output streams.

export interface CliContext {
  /** Print results as one JSON value on stdout. */
  readonly json: boolean;
  /** Write the developer log to stderr. */
  readonly verbose: boolean;
  /**
   * Writes one line of result to stdout. A long one may come in pieces, each
   * written as soon as it is made, so that the whole line is never held at once.
   */
  out(line: string | Iterable<string>): void;
  /** Writes one line of progress or diagnostics to stderr. */
  err(line: string): void;
  /** Whether stderr is a terminal (progress bars are drawn only there). */
  readonly interactive: boolean;
}

/** What a command's module exports: the work of the command. */
export interface CommandRunner {
  /** Runs the command; the global options are already parsed. Returns the exit status. */
  run(args: string[], context: CliContext): Promise<number>;
}

/** One entry of the command table. */
export interface Command {
  readonly name: string;
  /** One usage line, without the program name. */
  readonly usage: string;
  /** Loads the command's module, so that each command loads only the code it uses. */
  load(): Promise<CommandRunner>;
}

/** Prints `value` as JSON with --json, else the human form. */
export function printResult(context: CliContext, value: unknown, human: () => string): void {
  context.out(context.json ? JSON.stringify(value) : human());
}
