import { useCallback, useRef, useSyncExternalStore } from 'react';
import type { ValueStream } from '../lib/streams';

/**
 * A part of a value stream's latest value, re-rendering only when that part changes (by `equal`),
 * so a control that shows the speed does not redraw for every other change of the state.
 */
export function useSelect<T, R>(
  stream: ValueStream<T>,
  select: (value: T | undefined, hasValue: boolean) => R,
  equal: (a: R, b: R) => boolean = Object.is,
): R {
  const selectRef = useRef(select);
  selectRef.current = select;
  const cache = useRef<{ value: R } | null>(null);
  const read = useCallback((): R => {
    const next = selectRef.current(stream.value, stream.hasValue);
    if (cache.current && equal(cache.current.value, next)) return cache.current.value;
    cache.current = { value: next };
    return next;
  }, [stream, equal]);
  const subscribe = useCallback(
    (onChange: () => void) => {
      const sub = stream.subscribe(() => onChange());
      return () => sub.unsubscribe();
    },
    [stream],
  );
  return useSyncExternalStore(subscribe, read, read);
}
