// Generates the sample app's media (examples/calm-tunes/media/, which its definition names) from
// the playlists in src/app/generated/app.json:
// synthesized MP3 tracks with ID3v2.3 tags and embedded artwork, and one cover JPEG per
// playlist (the app generator makes the icons). Invoked by scripts/make-sample-assets.sh,
// which checks the tools and passes the ImageMagick command in $IMAGEMAGICK.
import { execFile, execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const { playlists } = JSON.parse(readFileSync(join(root, 'src/app/generated/app.json'), 'utf8'));
const assetsDir = join(root, 'examples/calm-tunes/media');
const imagemagick = (process.env.IMAGEMAGICK ?? '/usr/bin/convert').split(' ');

// Tracks with deliberately incomplete metadata, so the app's fallbacks get exercised.
const UNTAGGED_TITLE = 'Velvet Rain';
const NO_PICTURE_TITLE = 'Wild Clover';

const FONT = 'DejaVu-Sans-Bold';

function run(cmd, args) {
  execFileSync(cmd, args, { stdio: ['ignore', 'ignore', 'inherit'] });
}

const runAsync = promisify(execFile);

function im(args) {
  run(imagemagick[0], [...imagemagick.slice(1), ...args]);
}

// ---------------------------------------------------------------- music

// Chord progressions as scale degrees (0-based) over a seven-note scale.
const PROGRESSIONS = [
  [0, 4, 5, 3], // I V vi IV
  [5, 3, 0, 4], // vi IV I V
  [0, 5, 3, 4], // I vi IV V
  [0, 3, 5, 4], // I IV vi V
  [0, 2, 3, 0], // I iii IV I
  [3, 0, 4, 5], // IV I V vi
];
const MAJOR = [0, 2, 4, 5, 7, 9, 11];
const MINOR = [0, 2, 3, 5, 7, 8, 10];
// Arpeggio patterns: chord-tone index (0 root, 1 third, 2 fifth) plus octave shift.
const PATTERNS = [
  [
    [0, 0],
    [1, 0],
    [2, 0],
    [0, 1],
    [2, 0],
    [1, 0],
    [2, 0],
    [0, 1],
  ],
  [
    [0, 0],
    [2, 0],
    [1, 1],
    [2, 0],
    [0, 1],
    [2, 0],
    [1, 1],
    [2, 0],
  ],
  [
    [0, 0],
    [1, 0],
    [2, 0],
    [1, 0],
  ],
  [
    [2, -1],
    [0, 0],
    [1, 0],
    [2, 0],
    [0, 1],
    [1, 1],
  ],
  [
    [0, 0],
    [2, 0],
    [0, 1],
    [1, 1],
    [0, 1],
    [2, 0],
  ],
];
// Arpeggio timbres: weights of harmonics 1..4 (soft e-piano, music box, warm pluck).
const TIMBRES = [
  [1, 0.28, 0.08, 0],
  [1, 0, 0.12, 0.22],
  [1, 0.45, 0.15, 0.05],
];
// Key roots in semitones relative to A3 (220 Hz), chosen to keep the melody mid-range.
const KEYS = [3, -2, 0, 5, -4, 2, 7, -5, 1, 4, -1];
const DURATIONS = [
  24, 31, 27, 36, 22, 33, 29, 38, 25, 34, 21, 30, 37, 26, 32, 23, 39, 28, 35, 20, 33,
];

function scaleSemis(scale, degree) {
  return scale[((degree % 7) + 7) % 7] + 12 * Math.floor(degree / 7);
}

// Chord tones (root, third, fifth) for a scale degree.
function triad(scale, degree) {
  return [0, 2, 4].map((step) => scaleSemis(scale, degree + step));
}

// Turns a list of numbers into an ffmpeg expression that picks entry ld(reg).
function lookup(values, reg) {
  return (
    values
      .map((v, i) => (v === 0 ? null : `eq(ld(${reg}),${i})*${v}`))
      .filter(Boolean)
      .join('+') || '0'
  );
}

export function trackPlan(index, title) {
  const minor = index % 3 === 1;
  const scale = minor ? MINOR : MAJOR;
  const progression = PROGRESSIONS[index % PROGRESSIONS.length];
  const waltz = /waltz/i.test(title);
  const pattern = waltz ? PATTERNS[3] : PATTERNS[index % PATTERNS.length];
  // Steps per bar: one or two passes of the pattern, at least six notes.
  const stepsPerBar = pattern.length * (pattern.length < 6 ? 2 : 1);
  return {
    key: KEYS[index % KEYS.length],
    scale,
    chords: progression.map((degree) => triad(scale, degree)),
    pattern,
    stepsPerBar,
    step: waltz ? 0.3 : 0.2 + ((index * 37) % 13) * 0.01, // seconds per arpeggio note
    timbre: TIMBRES[index % TIMBRES.length],
    duration: DURATIONS[index % DURATIONS.length],
  };
}

// Builds the aevalsrc expression: a two-voice overlapping arpeggio (each note rings
// for two steps with a soft attack and exponential decay), a crossfading detuned pad
// on the current chord, and a low root note. Registers: 0 voice step, 1 lookup index,
// 2 local note time, 3 note frequency, 4 bar index, 5 time in bar, 6 chord index,
// 7 previous chord index, 8 crossfade weight.
export function synthExpression(plan) {
  const { chords, pattern, stepsPerBar, step: B, timbre, key } = plan;
  const base = 220 * Math.pow(2, key / 12);
  const barLen = stepsPerBar * B;
  const n = chords.length * stepsPerBar;

  // Semitone of every arpeggio step across the whole progression.
  const arpSemis = [];
  for (const chord of chords) {
    for (let k = 0; k < stepsPerBar; k++) {
      const [tone, octave] = pattern[k % pattern.length];
      arpSemis.push(chord[tone] + 12 * octave);
    }
  }
  const decay = (0.95 / B).toFixed(4);
  const arpVoice = (p) => {
    const start = `2*floor((t-${p * B})/${2 * B})+${p}`;
    const partials = timbre
      .map((w, h) =>
        w === 0
          ? null
          : `${w}*sin(${2 * Math.PI * (h + 1)}*ld(3)*ld(2))${h > 0 ? `*exp(-ld(2)*${2 * (h + 1)})` : ''}`,
      )
      .filter(Boolean)
      .join('+');
    return [
      `st(0,${start})`,
      `st(1,mod(ld(0),${n}))`,
      `st(2,t-ld(0)*${B})`,
      `st(3,${base.toFixed(4)}*pow(2,(${lookup(arpSemis, 1)})/12))`,
      `gte(t,${p * B})*0.2*min(1,ld(2)/0.01)*exp(-ld(2)*${decay})*max(0,min(1,(${2 * B}-ld(2))/0.05))*(${partials})`,
    ];
  };

  // Pad: the chord tones an octave down plus the root two octaves down, each a pair of
  // slightly detuned sines; the previous chord fades out while the current fades in.
  const padChord = (reg) =>
    [0, 1, 2, 3]
      .map((tone) => {
        const semis = chords.map((c) => (tone === 3 ? c[0] - 24 : c[tone] - 12));
        const f = `${base.toFixed(4)}*pow(2,(${lookup(semis, reg)})/12)`;
        const amp = tone === 3 ? 0.09 : 0.045;
        return `${amp}*(sin(${2 * Math.PI}*${f}*t)+sin(${2 * Math.PI * 1.004}*${f}*t))`;
      })
      .join('+');
  const pad = [
    `st(4,floor(t/${barLen}))`,
    `st(5,t-ld(4)*${barLen})`,
    `st(6,mod(ld(4),${chords.length}))`,
    `st(7,mod(ld(4)-1,${chords.length}))`,
    `st(8,min(1,ld(5)/0.8))`,
    `ld(8)*(${padChord(6)})+(1-ld(8))*(${padChord(7)})`,
  ];

  // Each part is a ';' sequence whose value is its last item; the parts are summed.
  const part = (items) => `(${items.join(';')})`;
  return [part(arpVoice(0)), part(arpVoice(1)), part(pad)].join('+');
}

async function makeTrack({ out, title, album, index, trackNo, picture, tagged }) {
  const plan = trackPlan(index, title);
  const d = plan.duration;
  // Pseudo-stereo room: the mono synth is echoed with different delay sets per side.
  const graph =
    `aevalsrc=exprs='${synthExpression(plan)}':s=44100:d=${d + 1},asplit=2[l][r];` +
    `[l]aecho=0.8:0.7:57|131|229|367:0.34|0.24|0.16|0.1[le];` +
    `[r]aecho=0.8:0.7:71|149|263|401:0.32|0.23|0.15|0.1[re];` +
    `[le][re]join=inputs=2:channel_layout=stereo,atrim=0:${d},` +
    `afade=t=in:d=1.5,afade=t=out:st=${d - 3.5}:d=3.5,volume=1.5[out]`;
  const args = ['-hide_banner', '-loglevel', 'error', '-y', '-filter_complex', graph];
  if (picture) args.push('-i', picture);
  args.push('-map', '[out]');
  if (picture) {
    args.push(
      '-map',
      '0:v',
      '-c:v',
      'copy',
      '-disposition:v',
      'attached_pic',
      '-metadata:s:v',
      'title=Album cover',
      '-metadata:s:v',
      'comment=Cover (front)',
    );
  }
  args.push(
    '-c:a',
    'libmp3lame',
    '-b:a',
    '96k',
    '-ar',
    '44100',
    '-fflags',
    '+bitexact',
    '-flags:a',
    '+bitexact',
  );
  if (tagged) {
    args.push(
      '-id3v2_version',
      '3',
      '-write_id3v1',
      '0',
      '-metadata',
      `title=${title}`,
      '-metadata',
      `artist=${title}`,
      '-metadata',
      `album=${album}`,
      '-metadata',
      `track=${trackNo}`,
    );
  } else {
    args.push('-map_metadata', '-1', '-id3v2_version', '0', '-write_id3v1', '0');
  }
  args.push(out);
  await runAsync('ffmpeg', args, { maxBuffer: 1 << 20 });
  if (!tagged) {
    const head = readFileSync(out).subarray(0, 3);
    if (head.toString('latin1') === 'ID3' || head[0] !== 0xff || (head[1] & 0xe0) !== 0xe0) {
      throw new Error(`${out}: expected an untagged file starting with an MPEG frame sync`);
    }
  }
  return d;
}

// ---------------------------------------------------------------- images

// Playlist palettes: gradient start/end plus two accent colours for soft shapes.
export const PALETTES = [
  ['#1f5f8b', '#9fd8cb', '#ffffff', '#f6e7a1'], // sea and sand
  ['#3b1f5c', '#e0728f', '#ffd1dc', '#7fb7e8'], // dusk
  ['#2e5a1c', '#d9c97a', '#f4f1d0', '#8fc18a'], // meadow
  ['#7a2e12', '#f2b45a', '#ffe8c2', '#c7553a'], // ember
];

// Playlist cover: diagonal gradient with blurred translucent circles and a ring.
export function makeCover(out, palette, seed) {
  const [from, to, accent1, accent2] = palette;
  const s = 600;
  const c = (i, span) => Math.round((((seed + 1) * 97 * (i + 3)) % span) + (s - span) / 2);
  im([
    // Oversized gradient, rotated, then centre-cropped so no corner is left unfilled.
    '-size',
    `${s * 1.5}x${s * 1.5}`,
    `gradient:${from}-${to}`,
    '-rotate',
    String(-35 + seed * 20),
    '+repage',
    '-gravity',
    'center',
    '-crop',
    `${s}x${s}+0+0`,
    '+repage',
    '+gravity',
    '(',
    '-size',
    `${s}x${s}`,
    'xc:none',
    '-fill',
    `${accent1}66`,
    '-draw',
    `circle ${c(1, 420)},${c(2, 420)} ${c(1, 420) + 150},${c(2, 420)}`,
    '-fill',
    `${accent2}55`,
    '-draw',
    `circle ${c(3, 480)},${c(4, 480)} ${c(3, 480) + 110},${c(4, 480)}`,
    '-fill',
    `${accent1}44`,
    '-draw',
    `circle ${c(5, 520)},${c(6, 520)} ${c(5, 520) + 70},${c(6, 520)}`,
    '-blur',
    '0x18',
    ')',
    '-composite',
    '-fill',
    'none',
    '-stroke',
    `${accent1}aa`,
    '-strokewidth',
    '6',
    '-draw',
    `circle 300,300 300,${120 + seed * 15}`,
    '-stroke',
    `${accent2}88`,
    '-strokewidth',
    '3',
    '-draw',
    `circle 300,300 300,${70 + seed * 10}`,
    '-strip',
    '-interlace',
    'none',
    '-quality',
    '80',
    out,
  ]);
}

// Track artwork: the playlist palette shifted per track, a few shapes and the title.
export function makeArtwork(out, palette, index, title) {
  const [from, to, accent1, accent2] = palette;
  const hue = 100 + ((index * 23) % 60) - 30;
  const x = 60 + ((index * 53) % 180);
  const y = 50 + ((index * 31) % 120);
  im([
    '-size',
    '300x300',
    `gradient:${to}-${from}`,
    '-modulate',
    `100,100,${hue}`,
    '(',
    '-size',
    '300x300',
    'xc:none',
    '-fill',
    `${accent1}55`,
    '-draw',
    `circle ${x},${y} ${x + 70},${y}`,
    '-fill',
    `${accent2}66`,
    '-draw',
    `circle ${300 - x},${y + 90} ${300 - x + 45},${y + 90}`,
    '-blur',
    '0x6',
    ')',
    '-composite',
    '-fill',
    'none',
    '-stroke',
    `${accent1}bb`,
    '-strokewidth',
    '3',
    '-draw',
    `roundrectangle 18,18 282,282 24,24`,
    '-stroke',
    'none',
    '-fill',
    '#00000055',
    '-draw',
    'rectangle 0,226 300,300',
    '-font',
    FONT,
    '-pointsize',
    '26',
    '-fill',
    'white',
    '-gravity',
    'south',
    '-annotate',
    '+0+24',
    title,
    '-strip',
    '-quality',
    '85',
    out,
  ]);
}

// ---------------------------------------------------------------- main

// Runs the jobs with at most `limit` in flight; synthesis is CPU-bound per track.
async function pool(jobs, limit) {
  const results = new Array(jobs.length);
  let next = 0;
  const worker = async () => {
    while (next < jobs.length) {
      const i = next++;
      results[i] = await jobs[i]();
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, jobs.length) }, worker));
  return results;
}

async function main() {
  const work = mkdtempSync(join(tmpdir(), 'sample-assets-'));
  try {
    let index = 0;
    const jobs = [];
    playlists.forEach((playlist, p) => {
      const dir = join(assetsDir, playlist.id);
      rmSync(dir, { recursive: true, force: true });
      mkdirSync(dir, { recursive: true });
      const palette = PALETTES[p % PALETTES.length];
      makeCover(join(dir, playlist.cover), palette, p);
      playlist.tracks.forEach((track, position) => {
        const tagged = track.title !== UNTAGGED_TITLE;
        const withPicture = tagged && track.title !== NO_PICTURE_TITLE;
        const i = index++;
        let picture;
        if (withPicture) {
          picture = join(work, `art-${i}.jpg`);
          makeArtwork(picture, palette, i, track.title);
        }
        const out = join(dir, track.file);
        jobs.push(async () => {
          const d = await makeTrack({
            out,
            title: track.title,
            album: playlist.title,
            index: i,
            trackNo: position + 1,
            picture,
            tagged,
          });
          console.log(`  ${playlist.id}/${track.file}  ${d} s  ${track.title}`);
          return d;
        });
      });
    });
    const durations = await pool(jobs, Math.max(1, availableParallelism() - 1));
    console.log(
      `generated ${jobs.length} tracks (${Math.min(...durations)}-${Math.max(...durations)} s)`,
    );
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  main().catch((err) => {
    console.error(err.stderr?.toString() || err);
    process.exit(1);
  });
}
