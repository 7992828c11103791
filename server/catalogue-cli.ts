/*
 * Runs one catalogue command with the process's arguments, printing results to stdout and errors
 * to stderr; usage mistakes also print the usage text and exit with 2, other failures exit with 1.
 */
import { CATALOGUE_USAGE, CommandError, runCatalogueCommand } from './catalogue-commands.ts';

runCatalogueCommand(process.argv.slice(2), { out: (line) => console.log(line) }).catch((error: unknown) => {
  if (error instanceof CommandError) {
    console.error(`error: ${error.message}`);
    if (error.exitCode === 2) console.error(`\n${CATALOGUE_USAGE}`);
    process.exit(error.exitCode);
  }
  // parseArgs reports unknown options and missing values as TypeErrors with a code.
  if ((error as { code?: string }).code?.startsWith('ERR_PARSE_ARGS')) {
    console.error(`error: ${(error as Error).message}\n\n${CATALOGUE_USAGE}`);
    process.exit(2);
  }
  console.error(`error: ${(error as Error).message}`);
  process.exit(1);
});
