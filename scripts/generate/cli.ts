/**
 * npm run generate -- [--check] [--out DIR] [--base /PATH/] path/to/app.json
 * npm run generate -- --schema            prints the definition's JSON Schema
 * npm run generate -- --help              prints the options
 */
import { parseArgs } from 'node:util';
import { fileURLToPath } from 'node:url';
import { definitionJsonSchema } from './definition.ts';
import { generate } from './generate.ts';

/**
 * Resolved from this module's place, so the default output is the same from any working directory.
 */
const projectRoot = fileURLToPath(new URL('../..', import.meta.url));
const usage = 'usage: npm run generate -- [--check] [--out DIR] [--base /PATH/] path/to/app.json';
const help = `${usage}

Checks the app definition and the files it names, then writes the app's configuration, tracks,
covers and icons into this checkout (or DIR).

  --check     only check: print every problem, write nothing
  --out DIR   write into DIR instead of this checkout
  --base /PATH/  the address path the app is served under (default: the definition's basePath, else /)
  --schema    print the definition's JSON Schema
  -h, --help  print this help`;

/**
 * Gives the exit code: 0 when done, 1 when the definition has errors, 2 when the command line is
 * wrong.
 */
async function main(): Promise<number> {
  let args;
  try {
    // `parseArgs` is strict by default and throws on an unknown option or a missing value, which
    // ends as a usage error.
    args = parseArgs({
      allowPositionals: true,
      options: {
        check: { type: 'boolean', default: false },
        out: { type: 'string' },
        base: { type: 'string' },
        schema: { type: 'boolean', default: false },
        help: { type: 'boolean', short: 'h', default: false },
      },
    });
  } catch (err) {
    console.error(`${(err as Error).message}\n${usage}`);
    return 2;
  }
  // Help and schema are handled before the positionals are checked, as they need no definition
  // file.
  if (args.values.help) {
    process.stdout.write(`${help}\n`);
    return 0;
  }
  if (args.values.schema) {
    process.stdout.write(`${JSON.stringify(definitionJsonSchema(), null, 2)}\n`);
    return 0;
  }
  const [file, ...rest] = args.positionals;
  // Exactly one definition is accepted; a second path is refused rather than ignored.
  if (!file || rest.length > 0) {
    console.error(usage);
    return 2;
  }
  // `basePath` is left out entirely when `--base` wasn't given, so the definition's own value can
  // apply.
  const result = await generate({
    definitionFile: file,
    outDir: args.values.out ?? projectRoot,
    checkOnly: args.values.check,
    ...(args.values.base === undefined ? {} : { basePath: args.values.base }),
    log: (line) => console.log(line),
  });
  // Problems go to standard error, each with the file's name in front. Warnings alone leave the
  // exit code at 0.
  for (const warning of result.warnings) console.error(`${file}: warning: ${warning}`);
  for (const error of result.errors) console.error(`${file}: ${error}`);
  if (result.errors.length > 0) {
    console.error(`${result.errors.length} error(s); nothing written`);
    return 1;
  }
  if (args.values.check) console.log(`${file}: no errors`);
  return 0;
}

// Errors in the definition come back as a code; a rejection is an unexpected failure, printed
// whole and also ended with 1.
main().then(
  (code) => process.exit(code),
  (err: unknown) => {
    console.error(err);
    process.exit(1);
  },
);
