/**
 * npm run new -- my-app
 *
 * Writes a starting app in a new folder: a definition (my-app/app.json) with one playlist, the
 * playlist's cover, and the empty folder its tracks go into. Nothing that exists is overwritten.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { basename, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const schemaFile = fileURLToPath(new URL('./app-definition.schema.json', import.meta.url));

export interface NewApp {
  readonly definitionFile: string;
  /** The folder the maker puts the first playlist's MP3 files into. */
  readonly tracksFolder: string;
}

/** "my-app" -> "My App". */
const displayNameOf = (name: string) =>
  name
    .split(/[-_\s]+/)
    .filter(Boolean)
    .map((w) => w[0]!.toUpperCase() + w.slice(1))
    .join(' ');

/** "my-app" -> "com.example.myapp"; a name with no letter or digit gives "com.example.app". */
const packageIdOf = (name: string) => {
  const id = name.toLowerCase().replace(/[^a-z0-9]/g, '');
  return `com.example.${/^[a-z]/.test(id) ? id : `app${id}`}`;
};

/**
 * Writes the starting app into `folder`, which must not exist yet. The folder's last name gives
 * the app's display name and package id.
 */
export async function newApp(folder: string): Promise<NewApp> {
  const dir = resolve(folder);
  const name = basename(dir);
  if (!/[A-Za-z0-9]/.test(name)) {
    throw new Error(`"${folder}": expected a folder name with a letter or digit, such as my-app`);
  }
  try {
    await mkdir(dir, { recursive: false });
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    if (code === 'EEXIST') {
      throw new Error(`"${folder}" already exists; nothing written`, { cause: err });
    }
    if (code === 'ENOENT') {
      throw new Error(`"${folder}": its parent folder does not exist`, { cause: err });
    }
    throw err;
  }
  const tracks = join(dir, 'tracks', 'playlist-1');
  await mkdir(tracks, { recursive: true });
  await mkdir(join(dir, 'covers'));
  // A plain cover on the default primary colour, for the maker to replace.
  await sharp({ create: { width: 512, height: 512, channels: 3, background: '#206150' } })
    .png()
    .toFile(join(dir, 'covers', 'playlist-1.png'));
  const definition = {
    $schema: relative(dir, schemaFile),
    displayName: displayNameOf(name) || name,
    packageId: packageIdOf(name),
    playlists: [
      { title: 'Playlist 1', cover: 'covers/playlist-1.png', folder: 'tracks/playlist-1' },
    ],
  };
  const definitionFile = join(dir, 'app.json');
  await writeFile(definitionFile, `${JSON.stringify(definition, null, 2)}\n`, { flag: 'wx' });
  return { definitionFile, tracksFolder: tracks };
}

async function main(): Promise<number> {
  const args = process.argv.slice(2);
  if (args.length !== 1 || args[0]!.startsWith('-')) {
    console.error('usage: npm run new -- my-app');
    return 2;
  }
  // npm runs scripts in the project's folder; the maker's own folder is INIT_CWD.
  const cwd = process.env.INIT_CWD ?? process.cwd();
  const made = await newApp(resolve(cwd, args[0]!));
  const shown = (path: string) => relative(cwd, path);
  console.log(`wrote ${shown(made.definitionFile)}`);
  console.log(`next: put MP3 files into ${shown(made.tracksFolder)}/, then`);
  console.log(`  npm run dev -- ${shown(made.definitionFile)}`);
  return 0;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().then(
    (code) => process.exit(code),
    (err: unknown) => {
      console.error((err as Error).message);
      process.exit(1);
    },
  );
}
