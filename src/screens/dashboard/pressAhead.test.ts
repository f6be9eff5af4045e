import { describe, expect, it } from 'vitest';
import { Parts } from '../../lib/parts';
import { StartQuiet } from '../../audio/startQuiet';
import type { PressAhead } from '../../player/playlistPressAhead';
import { pressAhead } from './pressAhead';

describe('pressAhead', () => {
  it("acts within the press once the player's code is here, with the app's one handler", async () => {
    const services = { parts: new Parts(), quiet: new StartQuiet() };
    const handlers: PressAhead[] = [];
    // The first press fetches the player's code and acts once it is here.
    await new Promise<void>((resolve) =>
      pressAhead(services, (handler) => {
        handlers.push(handler);
        resolve();
      }),
    );
    // A later press acts at once: a dynamic import would answer only in a later task, after the
    // work of the tap that follows the press.
    pressAhead(services, (handler) => handlers.push(handler));
    expect(handlers).toHaveLength(2);
    expect(handlers[1]).toBe(handlers[0]);
  });
});
