import { test } from './fixtures';
import { AudioHarnessPage } from './pages/audioHarness';
import { AUDIO_PLAYER_CONTRACT } from '../src/testing/audioPlayerContract';

// The same cases the fake passes in Node (src/testing/fakeAudioPlayer.test.ts), against the
// page's engine playing the packaged tracks in Chromium.
test.describe('the page engine keeps the audio player contract', () => {
  for (const contractCase of AUDIO_PLAYER_CONTRACT) {
    test(contractCase.name, async ({ page }) => {
      const audio = new AudioHarnessPage(page);
      await audio.open();
      await audio.eval((h, name) => h.contract(name), contractCase.name);
    });
  }
});
