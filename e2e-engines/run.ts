// Runs the listener walk (e2e-engines/walk/*.walk.ts) in each engine against the production build
// in dist/: `tsx e2e-engines/run.ts [chromium|firefox|webkit ...]`. With no engine named it walks
// in every engine this machine has, and fails when one is missing while CI is set. It starts what
// the engines need and are not given: a PulseAudio server with a null sink (Firefox plays into it),
// and an X server through xvfb-run for WebKit, and stops what it started.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { ENGINES, hasEngine, type EngineName } from './support/browsers';

const here = import.meta.dirname;
const walkFiles = readdirSync(join(here, 'walk'))
  .filter((f) => f.endsWith('.walk.ts'))
  .map((f) => join(here, 'walk', f));

function chosenEngines(): EngineName[] {
  const named = process.argv.slice(2);
  for (const name of named) {
    if (!ENGINES.includes(name as EngineName)) {
      console.error(`No engine "${name}": name chromium, firefox or webkit.`);
      process.exit(2);
    }
  }
  const wanted = named.length > 0 ? (named as EngineName[]) : [...ENGINES];
  const missing = wanted.filter((e) => !hasEngine(e));
  if (missing.length > 0) {
    const message = `Missing engine: ${missing.join(', ')} (see README, "Browser tests in every engine").`;
    if (process.env.CI || named.length > 0) {
      console.error(message);
      process.exit(1);
    }
    console.warn(`${message} Walking in the others.`);
  }
  return wanted.filter((e) => hasEngine(e));
}

/** A PulseAudio server of this run's own, with a null sink, unless one answers already. */
function startAudio(): { env: Record<string, string>; stop: () => void } {
  if (spawnSync('pactl', ['info'], { stdio: 'ignore' }).status === 0) {
    return { env: {}, stop: () => undefined };
  }
  if (spawnSync('sh', ['-c', 'command -v pulseaudio'], { stdio: 'ignore' }).status !== 0) {
    console.error('PulseAudio is missing: Firefox has no audio output without it.');
    process.exit(1);
  }
  const dir = mkdtempSync(join(tmpdir(), 'walk-pulse-'));
  const env = { PULSE_RUNTIME_PATH: dir, PULSE_SERVER: `unix:${dir}/native` };
  const started = spawnSync(
    'pulseaudio',
    [
      '--daemonize',
      '--exit-idle-time=-1',
      '--disallow-exit',
      '-n',
      `--load=module-native-protocol-unix auth-anonymous=1 socket=${dir}/native`,
      '--load=module-null-sink sink_name=walk',
      '--log-target=stderr',
    ],
    { env: { ...process.env, ...env, HOME: dir }, encoding: 'utf8' },
  );
  if (started.status !== 0) {
    console.error(`PulseAudio did not start: ${started.stderr}`);
    process.exit(1);
  }
  return {
    env,
    stop: () => {
      spawnSync('pulseaudio', ['--kill'], { env: { ...process.env, ...env, HOME: dir } });
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

function walk(engine: EngineName, env: Record<string, string>): Promise<boolean> {
  const node = [
    process.execPath,
    '--import',
    'tsx',
    '--test',
    '--test-reporter=spec',
    // WebKitWebDriver's sessions do not run side by side on one machine: WebKit walks one file
    // at a time.
    `--test-concurrency=${engine === 'webkit' ? 1 : (process.env.WALK_CONCURRENCY ?? 3)}`,
    ...walkFiles,
  ];
  // WebKit's MiniBrowser needs an X display; a machine without one gets a virtual one.
  const command =
    engine === 'webkit' && !process.env.DISPLAY
      ? ['xvfb-run', '-a', '-s', '-screen 0 1280x1024x24', ...node]
      : node;
  return new Promise((resolve) => {
    const child = spawn(command[0]!, command.slice(1), {
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, ...env, WALK_ENGINE: engine },
    });
    // Each engine's lines are marked with its name.
    for (const stream of [child.stdout, child.stderr]) {
      let rest = '';
      stream.on('data', (chunk: Buffer) => {
        const lines = (rest + chunk.toString()).split('\n');
        rest = lines.pop() ?? '';
        for (const line of lines) process.stdout.write(`[${engine}] ${line}\n`);
      });
      stream.on('end', () => rest && process.stdout.write(`[${engine}] ${rest}\n`));
    }
    child.on('close', (code) => resolve(code === 0));
  });
}

const engines = chosenEngines();
if (!existsSync(join(resolve(here, '..', process.env.WALK_DIST ?? 'dist'), 'index.html'))) {
  console.error('No production build: run `npx vite build` first (npm run test:engines does).');
  process.exit(1);
}
if (engines.length === 0) {
  console.error('No engine to walk in.');
  process.exit(1);
}
const audio = engines.includes('firefox') ? startAudio() : { env: {}, stop: () => undefined };
const results: boolean[] = [];
try {
  // One engine after the other: WebKit's media clock falls behind on a machine busy with the
  // other engines' browsers, which is not what the walk is after.
  for (const engine of engines) results.push(await walk(engine, audio.env));
} finally {
  audio.stop();
}
const failed = engines.filter((_, i) => !results[i]);
console.log(
  failed.length === 0
    ? `The walk passed in ${engines.join(', ')}.`
    : `The walk failed in ${failed.join(', ')}.`,
);
process.exit(failed.length === 0 ? 0 : 1);
