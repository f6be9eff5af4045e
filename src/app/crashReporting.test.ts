import { describe, expect, it } from 'vitest';
import { beforeSendHook } from './crashReporting';

describe('beforeSendHook', () => {
  it('tags an event without tags with the text hint, on a copy', () => {
    const event = { message: 'm' };
    const out = beforeSendHook<{ message: string; tags?: Record<string, unknown> }>(event, 'x');
    expect(out).toEqual({ message: 'm', tags: { activity: 'x' } });
    expect(event).toEqual({ message: 'm' });
  });

  it('adds or overwrites "activity" in existing tags and returns the same event', () => {
    const event = { tags: { appId: 'a', activity: 'old' } as Record<string, unknown> };
    const out = beforeSendHook(event, { data: 'About' });
    expect(out).toBe(event);
    expect(out.tags).toEqual({ appId: 'a', activity: 'About' });
  });

  it.each([[undefined], [null], [42], [{}], [{ data: 7 }], [{ originalException: new Error() }]])(
    'returns the event unchanged for hint %o',
    (hint) => {
      const event = { tags: { appId: 'a' } as Record<string, unknown> };
      expect(beforeSendHook(event, hint)).toEqual({ tags: { appId: 'a' } });
    },
  );
});
