/**
 * `kovra`, the box file tool: `inspect`, `verify` and `dump` only read a box file (no lock, no
 * change, so they work beside a running app); `compact` opens the box as the store does.
 */
import type { CliIo } from './cli-io.ts';
import { compactCommand } from './compact-command.ts';
import { dumpCommand } from './dump-command.ts';
import { CliError, ExitStatus } from './exit-status.ts';
import { inspectCommand } from './inspect-command.ts';
import { JSON_FORMS } from './json-form.ts';
import { verifyCommand } from './verify-command.ts';

/**
 * One entry of the `commands` table. The text fields feed the usage and help pages, while
 * `runKovra` checks options against the keys of `flags` and hands over to `run`.
 */
interface Command {
  arguments: string;
  /**
   * Starts in lower case and has no full stop: the usage table prints it as it is, and
   * `commandHelp` capitalizes the first letter and adds the stop. It must not be empty, as that
   * page reads its first character.
   */
  summary: string;
  /** The command's flags and what each does. */
  flags: Record<string, string>;
  details: string;
  /**
   * Called with exactly one file and with flags found in this command's own `flags`. A thrown
   * `CliError` sets the exit status just as a returned status does.
   */
  run(file: string, flags: ReadonlySet<string>, io: CliIo): Promise<ExitStatus>;
}

/**
 * Keyed by the word typed on the command line. The order here is the order in the usage table and
 * in the "unknown command" message.
 */
const commands: Record<string, Command> = {
  inspect: {
    arguments: '[--frames] <file>',
    summary: 'frames, live keys, dead frames, size, where a damaged tail begins',
    flags: { '--frames': 'also list every frame: offset, length, live or dead, key, type' },
    details: 'Read-only. Exits 0 whenever the file could be read, damaged or not.',
    run: (file, flags, io) => inspectCommand(file, { frames: flags.has('--frames') }, io),
  },
  verify: {
    arguments: '<file>',
    summary: 'exit 0 if the file is sound, else 1 with the reason',
    flags: {},
    details:
      'Read-only. Sound: every byte belongs to a whole frame with a good checksum whose key\n' +
      'and value decode.',
    // The flag set can be ignored: with no entries in `flags`, an option is refused before `run`
    // is reached.
    run: (file, _, io) => verifyCommand(file, io),
  },
  dump: {
    arguments: '<file>',
    summary: 'one JSON line per live key, in the box key order',
    flags: {},
    details:
      'Read-only. Each line is {"key": <integer or string>, "type": <type>, "value": <value>};\n' +
      'nested values (list items, map keys and values) are {"type", "value"} objects too.\n' +
      'A damaged tail is left out with a warning, as the store would cut it off; a frame that\n' +
      'cannot be decoded fails the dump (exit 1).\n\nTypes and values:\n' +
      JSON_FORMS.map(([type, value]) => `  ${type.padEnd(19)} ${value}`).join('\n'),
    run: (file, _, io) => dumpCommand(file, io),
  },
  compact: {
    arguments: '<file>',
    summary: 'rewrite the box file with its live frames only',
    flags: {},
    details:
      'Opens the box as the store does, taking its lock: refused (exit 4) while another process\n' +
      'has the box open. Like every open, it first cuts off a damaged tail. The file must be\n' +
      'named "<name>.kovra" with a lower-case name.',
    run: (file, _, io) => compactCommand(file, io),
  },
};

/**
 * Shared by the usage page and each command's help. The numbers are plain text, so a change to
 * `ExitStatus` has to be repeated here.
 */
const EXIT_STATUSES = `Exit statuses:
  0  success; for verify: the file is sound
  1  the file is damaged (verify) or cannot be decoded, or the command failed
  2  bad arguments
  3  the file is missing or cannot be read
  4  the box is open in another process (compact)`;

function usageText(): string {
  const rows = [
    ...Object.entries(commands).map(([name, command]) => [
      `kovra ${name} ${command.arguments}`,
      command.summary,
    ]),
    ['kovra <command> --help', 'help on one command'],
  ];
  const width = Math.max(...rows.map(([usage]) => usage.length)) + 2;
  return `kovra: look into and compact Kovra box files (".kovra")

Usage:
${rows.map(([usage, summary]) => `  ${usage.padEnd(width)}${summary}`).join('\n')}

inspect, verify and dump only read the file: they take no lock and change nothing, so they
can run while an app has the box open (a frame being appended at that moment may then show
as a damaged tail). A progress bar appears on stderr for long files when it is a terminal.

${EXIT_STATUSES}
`;
}

/**
 * Builds the page for `kovra <name> --help`. The block of flags is left out when the command has
 * none.
 */
function commandHelp(name: string, command: Command): string {
  const flags = Object.entries(command.flags).map(([flag, text]) => `  ${flag}  ${text}\n`);
  return `Usage: kovra ${name} ${command.arguments}

${command.summary[0].toUpperCase() + command.summary.slice(1)}.
${flags.length > 0 ? '\n' + flags.join('') : ''}
${command.details}

${EXIT_STATUSES}
`;
}

/**
 * Returns the error instead of throwing it, so that callers write `throw` themselves and
 * TypeScript then knows that `name` and `command` are defined.
 */
const usageError = (message: string) =>
  new CliError(`${message}\nRun "kovra --help" for usage.`, ExitStatus.usage);

/** Runs the tool on its arguments (without "node" and the script) and gives the exit status. */
export async function runKovra(args: readonly string[], io: CliIo): Promise<ExitStatus> {
  try {
    const [name, ...rest] = args;
    if (name === undefined) throw usageError('missing command');
    if (name === '--help' || name === '-h' || name === 'help') {
      io.stdout.write(usageText());
      return ExitStatus.ok;
    }
    // `hasOwn` keeps words such as `constructor`, which a plain object inherits, from being taken
    // for commands.
    const command = Object.hasOwn(commands, name) ? commands[name] : undefined;
    if (command === undefined) {
      throw usageError(`unknown command "${name}" (commands: ${Object.keys(commands).join(', ')})`);
    }
    const flags = new Set<string>();
    const files: string[] = [];
    // Set by `--`, after which arguments starting with a dash count as files too: `kovra verify --
    // -a.kovra` checks `-a.kovra`.
    let onlyFiles = false;
    for (const arg of rest) {
      if (onlyFiles || !arg.startsWith('-') || arg === '-') files.push(arg);
      else if (arg === '--') onlyFiles = true;
      else if (arg === '--help' || arg === '-h') {
        // Help wins as soon as it is met, before files are counted, so `kovra dump a b --help`
        // succeeds. An unknown option further left is still refused first.
        io.stdout.write(commandHelp(name, command));
        return ExitStatus.ok;
      } else if (Object.hasOwn(command.flags, arg)) flags.add(arg);
      else throw usageError(`unknown option "${arg}" for ${name}`);
    }
    if (files.length !== 1) {
      throw usageError(
        files.length === 0
          ? `${name} needs a box file`
          : `${name} takes one box file, got ${files.length}`,
      );
    }
    // The `await` matters: without it, a rejected command would leave this function without
    // passing through the `catch` below.
    return await command.run(files[0], flags, io);
  } catch (error) {
    // Foreseen failures print their message alone and bring their own status; the rest print a
    // stack.
    if (error instanceof CliError) {
      io.stderr.write(`kovra: ${error.message}\n`);
      return error.status;
    }
    // Not a failure the tool foresaw: all of it, so that it can be reported.
    io.stderr.write(`kovra: unexpected error: ${(error as Error)?.stack ?? String(error)}\n`);
    return ExitStatus.failed;
  }
}
