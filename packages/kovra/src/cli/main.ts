/** The program behind bin/kovra.js (bundled, so that it runs on plain Node). */
import { runKovra } from './kovra-cli.ts';

// A reader that stops early (`kovra dump f | head`) closes the pipe: that is no error.
process.stdout.on('error', (error: NodeJS.ErrnoException) => {
  if (error.code === 'EPIPE') process.exit(0);
  throw error;
});

process.exitCode = await runKovra(process.argv.slice(2), {
  stdout: process.stdout,
  stderr: process.stderr,
});
