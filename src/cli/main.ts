// The pagewell command: global options, then one command of the table in commands.ts.

import { type CliContext, type Command } from './cli_context';
import { UsageError } from './errors';
import { registerNodePlatform } from '../platform/node/register_node_platform';
import { commands } from './commands';

interface GlobalOptions {
  home?: string;
  json: boolean;
  verbose: boolean;
  help: boolean;
}

function usage(): string {
  const lines = commands.map((command) => `  pagewell [--home DIR] [--json] [--verbose] ${command.usage}`);
  return ['Usage:', ...lines].join('\n');
}

/** Reads the global options that stand before the command; returns them and the index of the command. */
function parseGlobalOptions(argv: string[]): { options: GlobalOptions; commandIndex: number } {
  const options: GlobalOptions = { json: false, verbose: false, help: false };
  let index = 0;
  while (index < argv.length && argv[index].startsWith('-')) {
    const arg = argv[index];
    if (arg === '--home') {
      if (index + 1 >= argv.length) throw new UsageError('--home needs a directory');
      options.home = argv[index + 1];
      index += 2;
      continue;
    }
    if (arg.startsWith('--home=')) options.home = arg.slice('--home='.length);
    else if (arg === '--json') options.json = true;
    else if (arg === '--verbose') options.verbose = true;
    else if (arg === '--help' || arg === '-h') options.help = true;
    else throw new UsageError(`Unknown option: ${arg}`);
    index += 1;
  }
  return { options, commandIndex: index };
}

/** An unknown option, a missing option value and the like, as node:util's parseArgs reports them. */
function isArgumentParseError(error: unknown): error is Error {
  const code = (error as { code?: unknown } | null)?.code;
  return error instanceof Error && typeof code === 'string' && code.startsWith('ERR_PARSE_ARGS_');
}

/** Runs the CLI with the arguments after the program name; returns the exit status. */
export async function main(argv: string[]): Promise<number> {
  let parsed;
  try {
    parsed = parseGlobalOptions(argv);
  } catch (error) {
    process.stderr.write(`${(error as Error).message}\n${usage()}\n`);
    return 2;
  }
  const { options, commandIndex } = parsed;
  const [name, ...rest] = argv.slice(commandIndex);
  if (options.help || name === undefined || name === 'help') {
    const stream = name === undefined && !options.help ? process.stderr : process.stdout;
    stream.write(`${usage()}\n`);
    return stream === process.stderr ? 2 : 0;
  }
  const command: Command | undefined = commands.find((candidate) => candidate.name === name);
  if (command === undefined) {
    process.stderr.write(`Unknown command: ${name}\n${usage()}\n`);
    return 2;
  }
  if (rest.includes('--help') || rest.includes('-h')) {
    process.stdout.write(`Usage: pagewell ${command.usage}\n`);
    return 0;
  }
  const context: CliContext = {
    json: options.json,
    verbose: options.verbose,
    out: (line) => {
      if (typeof line === 'string') {
        process.stdout.write(`${line}\n`);
        return;
      }
      for (const piece of line) process.stdout.write(piece);
      process.stdout.write('\n');
    },
    err: (line) => process.stderr.write(`${line}\n`),
    interactive: process.stderr.isTTY === true,
  };
  const platform = registerNodePlatform({
    home: options.home,
    verbose: options.verbose,
    // One detection gains from the network's start-up in a thread of its own; an import would pay in memory.
    pageNetworkInWorker: command.name === 'detect',
  });
  try {
    return await (await command.load()).run(rest, context);
  } catch (error) {
    if (error instanceof UsageError || isArgumentParseError(error)) {
      process.stderr.write(`${error.message}\nUsage: pagewell ${command.usage}\n`);
      return 2;
    }
    // One line; what a library said beyond it, and where, is for --verbose.
    const [summary, ...detail] = (error instanceof Error ? error.message : String(error)).split('\n');
    process.stderr.write(`pagewell ${name}: ${summary}\n`);
    if (options.verbose) {
      if (detail.length > 0) process.stderr.write(`${detail.join('\n')}\n`);
      for (let cause: unknown = error; cause instanceof Error; cause = cause.cause) {
        if (cause.stack) process.stderr.write(`${cause.stack}\n`);
      }
    }
    return 1;
  } finally {
    // The text recogniser's workers would otherwise hold the process open.
    await platform.close();
  }
}
