/*
 * Mounts a small component on real streams and records what each render saw, so a surplus render
 * fails a test just as a wrong value does.
 */
import { describe, expect, it } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { BehaviorSubject, Subject, type Observable } from 'rxjs';
import { useStream } from './useStream';
import { ValueStream } from './streams';

function Reader({ stream, renders }: { stream: Observable<string>; renders: string[] }) {
  const value = useStream(stream);
  renders.push(value ?? '(none)');
  return <p>{value ?? '(none)'}</p>;
}

describe('reading a stream in a component', () => {
  it.each([
    { kind: 'a value stream', make: () => new ValueStream<string>({ value: 'first' }) },
    { kind: 'a behaviour subject', make: () => new BehaviorSubject('first') },
  ])('$kind: its value shows in the first render, with no second render for it', ({ make }) => {
    const stream = make();
    const renders: string[] = [];
    render(<Reader stream={stream} renders={renders} />);
    expect(renders).toEqual(['first']);
    act(() => stream.next('second'));
    // The hook drops an equal value before telling React, so this second delivery adds no entry to
    // `renders`.
    act(() => stream.next('second'));
    expect(screen.getByText('second')).toBeInTheDocument();
    expect(renders).toEqual(['first', 'second']);
  });

  it('an event stream shows nothing until its first event', () => {
    const events = new Subject<string>();
    const renders: string[] = [];
    render(<Reader stream={events} renders={renders} />);
    // A plain Subject does not replay, so the component must be mounted, and so subscribed, before
    // `next`; an earlier 'tick' would be lost.
    expect(screen.getByText('(none)')).toBeInTheDocument();
    act(() => events.next('tick'));
    expect(renders).toEqual(['(none)', 'tick']);
  });
});
