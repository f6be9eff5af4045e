/**
 * Value streams replay their latest value to a new listener and can be read synchronously;
 * event streams (plain Subjects) do not replay. React reads both through `useStream`
 * (./useStream.ts).
 */
import { ReplaySubject } from 'rxjs';

export class ValueStream<T> extends ReplaySubject<T> {
  private latestValue: T | undefined;
  private delivered = false;

  constructor(initial?: { value: T }) {
    super(1);
    if (initial) this.next(initial.value);
  }

  override next(value: T): void {
    this.latestValue = value;
    this.delivered = true;
    super.next(value);
  }

  /** Whether a value has been delivered yet. */
  get hasValue(): boolean {
    return this.delivered;
  }

  /** The latest value, or undefined before the first. */
  get value(): T | undefined {
    return this.latestValue;
  }
}
