// `npm run notify -- …`: the editors' sender. See `npm run notify -- --help`.
import { runNotify } from './command';

try {
  process.exitCode = await runNotify(process.argv.slice(2), {
    out: (line) => console.log(line),
    err: (line) => console.error(line),
    environment: process.env,
  });
} catch (error) {
  // A fault of the sender itself: one line, not a stack trace, and never the key (runNotify masked it).
  console.error(`The sender failed: ${error instanceof Error ? error.message : String(error)}`);
  process.exitCode = 1;
}
