/** React reads value streams and event streams (plain Subjects) through `useStream`. */
import { useCallback, useRef, useSyncExternalStore } from 'react';
import { BehaviorSubject, type Observable } from 'rxjs';
import { ValueStream } from './streams';

interface Snapshot<T> {
  hasValue: boolean;
  value: T | undefined;
}

const EMPTY: Snapshot<never> = { hasValue: false, value: undefined };

/**
 * The latest value of a stream, re-rendering on each new value (an equal value by `Object.is` does
 * not re-render). `hasValue` tells apart "no value yet" from an undefined value.
 */
export function useStreamSnapshot<T>(stream: Observable<T> | undefined): Snapshot<T> {
  const snapshot = useRef<{ stream: Observable<T> | undefined; snap: Snapshot<T> }>({
    stream,
    snap: initialSnapshot(stream),
  });
  if (snapshot.current.stream !== stream) {
    snapshot.current = { stream, snap: initialSnapshot(stream) };
  }
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (!stream) return () => {};
      const sub = stream.subscribe((value) => {
        const prev = snapshot.current.snap;
        if (prev.hasValue && Object.is(prev.value, value)) return;
        snapshot.current = { stream, snap: { hasValue: true, value } };
        onChange();
      });
      return () => sub.unsubscribe();
    },
    [stream],
  );
  return useSyncExternalStore(
    subscribe,
    () => snapshot.current.snap,
    () => snapshot.current.snap,
  );
}

export function useStream<T>(stream: Observable<T> | undefined): T | undefined {
  return useStreamSnapshot(stream).value;
}

/**
 * What a stream holds already, read at once: otherwise the value it replays on subscribing would
 * render the component (and everything under it) a second time right after its first render.
 */
function initialSnapshot<T>(stream: Observable<T> | undefined): Snapshot<T> {
  if (stream instanceof ValueStream && stream.hasValue) {
    return { hasValue: true, value: stream.value as T };
  }
  if (stream instanceof BehaviorSubject) {
    // getValue throws for a subject that has failed or been closed: nothing to show at once.
    try {
      return { hasValue: true, value: stream.getValue() as T };
    } catch {
      return EMPTY;
    }
  }
  return EMPTY;
}
