import assert from 'node:assert/strict';
import type { EngineBrowser } from './browsers';
import { TOP, poll, tap, until, type Walk } from './walk';

/** What the listener sees and hears on the top player page. */
export interface PlayerView {
  title: string;
  elapsed: string;
  remaining: string;
  /** The audible element: the app's spare element (loading ahead) is the muted one. */
  audio: {
    paused: boolean;
    currentTime: number;
    duration: number;
    rate: number;
    src: string;
  } | null;
  /** The artwork picture as drawn: its decoded size and a coarse print of its pixels. */
  artwork: { size: string; print: string } | null;
  speed: string;
  /** Every audio element the app made: muted, paused, position (s), file; for the failures. */
  elements: string[];
  /** The position bar: where it stands and its end, in milliseconds. */
  bar: { now: number; max: number };
}

/** Reads the top player page (self-contained: it runs in the page). */
export function readPlayer(): PlayerView {
  const top = document.querySelector('[data-route]:not([hidden])')!;
  const text = (id: string) =>
    (top.querySelector(`[data-testid="${id}"]`)?.textContent ?? '').replace(/\s+/g, ' ').trim();
  const all = (window as unknown as { __walkAudios: HTMLAudioElement[] }).__walkAudios;
  const a = all.filter((e) => !e.muted).at(-1);
  const img = top.querySelector<HTMLImageElement>('[data-testid="artwork-square"] img');
  const slider = top.querySelector('input[aria-label="Position"]');
  let artwork: PlayerView['artwork'] = null;
  // A loaded picture is drawn as it is: WebKit's decode() can stay pending for good when the
  // picture's address changes meanwhile (at a track change), which would hang the read.
  if (img && img.complete && img.naturalWidth > 0) {
    // The picture drawn at 8 x 8: the same picture gives the same print in one engine.
    const canvas = document.createElement('canvas');
    canvas.width = 8;
    canvas.height = 8;
    const context = canvas.getContext('2d')!;
    context.drawImage(img, 0, 0, 8, 8);
    const pixels = context.getImageData(0, 0, 8, 8).data;
    artwork = {
      size: `${img.naturalWidth}x${img.naturalHeight}`,
      print: Array.from(pixels, (v) => Math.round(v / 16).toString(16)).join(''),
    };
  }
  return {
    title: text('track-title'),
    elapsed: text('elapsed'),
    remaining: text('remaining'),
    audio: a
      ? {
          paused: a.paused,
          currentTime: a.currentTime,
          duration: a.duration,
          rate: a.playbackRate,
          src: new URL(a.src, location.href).pathname,
        }
      : null,
    artwork,
    speed: text('speed-button'),
    elements: all.map(
      (e) =>
        `${e.muted ? 'muted' : 'audible'} ${e.paused ? 'paused' : 'playing'} ${e.currentTime.toFixed(1)} ${e.src.split('/').pop()}`,
    ),
    bar: {
      now: Number(slider?.getAttribute('aria-valuenow')),
      max: Number(slider?.getAttribute('aria-valuemax')),
    },
  };
}

/** Seconds of a clock text: "03:07" or "1:02:03"; NaN for anything else. */
export function clockSeconds(text: string): number {
  const match = /^(?:(\d+):)?(\d{2}):(\d{2})$/.exec(text);
  if (!match) return NaN;
  return Number(match[1] ?? 0) * 3600 + Number(match[2]) * 60 + Number(match[3]);
}

/**
 * What is wrong with the clock texts against the audio, or null: the elapsed text shows the
 * element's position and the remaining text the track's length (the bar's end, from the track's
 * own tags) less that. The texts are redrawn on a tick and the position read a moment apart, so
 * they may differ from the element by up to 2 s.
 */
export function clockProblem(view: PlayerView): string | null {
  if (!view.audio) return 'no audible element';
  if (!/^\d{2}:\d{2}$/.test(view.elapsed)) return `elapsed clock "${view.elapsed}"`;
  if (!/^-?\d{2}:\d{2}$/.test(view.remaining)) return `remaining clock "${view.remaining}"`;
  const at = view.audio.currentTime;
  if (Math.abs(clockSeconds(view.elapsed) - at) > 2) {
    return `elapsed "${view.elapsed}" at ${at.toFixed(1)} s`;
  }
  const remaining = clockSeconds(view.remaining.replace(/^-/, ''));
  if (Math.abs(remaining - (view.bar.max / 1000 - at)) > 2) {
    return `remaining "${view.remaining}" at ${at.toFixed(1)} of ${view.bar.max / 1000} s`;
  }
  return null;
}

/**
 * Waits for the clock texts to show the audio's place (a track that has just started may still
 * show the previous place for a tick); fails with what they last showed.
 */
export async function expectClocks(browser: EngineBrowser): Promise<void> {
  const view = await poll(
    'the clock texts to show the audio’s place',
    () => player(browser),
    (v) => clockProblem(v) === null,
    5_000,
  ).catch(async () => player(browser));
  const problem = clockProblem(view);
  assert.equal(problem, null, `${problem}; audio elements: ${view.elements.join(', ')}`);
}

/** Waits until the top page's playlist is ready to play (its ring stops spinning). */
export async function expectReady(browser: EngineBrowser, playlist: string): Promise<void> {
  await until(
    browser,
    `${playlist} ready to play`,
    (title) => {
      const top = document.querySelector('[data-route]:not([hidden])');
      return (
        top?.querySelector('header h1')?.textContent === title &&
        top.querySelector('[data-testid="play-ring"]')?.getAttribute('data-spinning') === 'false'
      );
    },
    playlist,
  );
}

/** Opens a playlist from the dashboard by its card, as a listener taps it. */
export async function openPlaylist(walk: Walk, title: string): Promise<void> {
  await tap(walk.browser, '[aria-label="Playlists"] button', title);
  await expectReady(walk.browser, title);
}

/** Waits for the player to show and play, with the audio past `seconds`; returns the view. */
export function playingPast(browser: EngineBrowser, seconds: number): Promise<PlayerView> {
  return playerWhen(
    browser,
    `the audio playing past ${seconds} s`,
    (view) => !!view.audio && !view.audio.paused && view.audio.currentTime > seconds,
  );
}

/** Reads the player until the view passes the check; returns that view. */
export function playerWhen(
  browser: EngineBrowser,
  what: string,
  check: (view: PlayerView) => boolean,
): Promise<PlayerView> {
  return poll(what, () => player(browser), check);
}

/** Reads the player once (see readPlayer). */
export function player(browser: EngineBrowser): Promise<PlayerView> {
  return browser.evaluate(readPlayer);
}

/** Presses a control of the top player page by its name. */
export function press(browser: EngineBrowser, name: string): Promise<void> {
  return tap(browser, 'button', name, TOP);
}

/** Clicks the position slider's track at a fraction of its width, as a listener seeks. */
export async function seekTo(browser: EngineBrowser, fraction: number): Promise<void> {
  const box = await browser.evaluate(() => {
    const rail = document
      .querySelector('[data-route]:not([hidden]) input[aria-label="Position"]')!
      .closest('.MuiSlider-root')!
      .getBoundingClientRect();
    return { left: rail.left, width: rail.width, y: rail.top + rail.height / 2 };
  });
  await browser.clickAt(box.left + box.width * fraction, box.y);
}
