import { describe, it } from 'vitest';
import { uriSource } from '../platform/audioPlayer';
import { AUDIO_PLAYER_CONTRACT, type ContractSubject } from './audioPlayerContract';
import { FakeAudioPlayer } from './fakeAudioPlayer';
import { FakeClock } from './fakeClock';

/** One turn of the event loop, so the clock's pump and the case take turns. */
const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * The fake on a virtual clock that runs by itself while the case runs: 10 ms each turn of the
 * event loop, so a case awaits a load or an item's end as it would with a real player.
 */
async function withFake(run: (subject: ContractSubject) => Promise<void>): Promise<void> {
  const clock = new FakeClock();
  const tracks = ['a', 'b', 'c'].map((name) => uriSource(`asset:///t/${name}.mp3`));
  const player = new FakeAudioPlayer(clock, {
    [tracks[0]!.uri]: { duration: 5_000 },
    [tracks[1]!.uri]: { duration: 6_000 },
    [tracks[2]!.uri]: { duration: 7_000 },
    'asset:///t/broken.mp3': { error: { code: '4', message: 'Not audio' } },
  });
  let running = true;
  const pump = (async () => {
    while (running) {
      await clock.advance(10);
      await turn();
    }
  })();
  const waitUntil = async (done: () => boolean, what: string, limitMs: number) => {
    const deadline = clock.now() + limitMs;
    while (!done()) {
      if (clock.now() > deadline) throw new Error(`Timed out (virtual time): ${what}`);
      await turn();
    }
  };
  try {
    await run({
      player,
      tracks: [tracks[0]!, tracks[1]!, tracks[2]!],
      broken: uriSource('asset:///t/broken.mp3'),
      until: (done, what) => waitUntil(done, what, 60_000),
      elapse: (ms) => {
        const end = clock.now() + ms;
        return waitUntil(() => clock.now() >= end, `${ms} ms pass`, ms + 1_000);
      },
      tolerance: 20,
    });
  } finally {
    running = false;
    await pump;
  }
}

describe('FakeAudioPlayer keeps the audio player contract', () => {
  for (const contractCase of AUDIO_PLAYER_CONTRACT) {
    it(contractCase.name, () => withFake((subject) => contractCase.run(subject)));
  }
});
