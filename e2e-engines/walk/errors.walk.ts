/*
 * Checks the error reporting that the other walks rely on, by raising errors in the page on
 * purpose and reading them back through pageErrors. Each read also clears what it returns, so the
 * errors raised here do not fail the check that useWalk runs after the test.
 */
import assert from 'node:assert/strict';
import { describe, it, pageErrors, useWalk } from '../support/walk';

describe('the page’s errors', () => {
  const walk = useWalk();

  it('reach the walk from every engine, so that an error fails it', async () => {
    await walk.open('/');
    assert.deepEqual(await pageErrors(walk), []);
    await walk.browser.evaluate(
      () =>
        new Promise((resolve) => {
          // Settles once the page has dispatched both (the probe listens before these do).
          let dispatched = 0;
          const seen = () => ++dispatched === 2 && resolve(null);
          window.addEventListener('error', seen, { once: true });
          window.addEventListener('unhandledrejection', seen, { once: true });
          console.error('walk check: a console error');
          // Thrown directly in the promise's executor, the error would only reject that promise;
          // from a timer it reaches the window's error event.
          setTimeout(() => {
            throw new Error('walk check: an uncaught error');
          });
          void Promise.reject(new Error('walk check: a rejection'));
        }),
    );
    const errors = (await pageErrors(walk)).join('\n');
    for (const text of ['a console error', 'an uncaught error', 'a rejection']) {
      assert.match(
        errors,
        new RegExp(`walk check: ${text}`),
        `"${text}" was not seen in: ${errors}`,
      );
    }
    // Kept in the tab, they outlive a reload.
    await walk.browser.evaluate(() => console.error('walk check: before the reload'));
    await walk.open('/');
    assert.match((await pageErrors(walk)).join('\n'), /walk check: before the reload/);
  });
});
