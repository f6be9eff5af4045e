/**
 * The sample app (examples/calm-tunes) and whether this checkout holds it. The tests of the
 * committed sample (its media, its regenerated output) run when it does; after another app has
 * been generated into the checkout they are skipped, and say so in the run's report.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const projectRoot = fileURLToPath(new URL('../../..', import.meta.url));

export const sampleDefinitionFile = join(projectRoot, 'examples/calm-tunes/app.json');
export const generatedAppFile = join(projectRoot, 'src/app/generated/app.json');

const packageId = (file: string) =>
  (JSON.parse(readFileSync(file, 'utf8')) as { packageId?: unknown }).packageId;

/** Whether the generated app in the checkout is the sample (by its package id). */
export const checkoutHoldsTheSample =
  packageId(generatedAppFile) === packageId(sampleDefinitionFile);
