import { Component, type ReactNode } from 'react';
import { print } from '../platform/log';

/**
 * Around optional parts loaded on demand (dialogs, drawer, menus, search results): a part that
 * fails (its code cannot be loaded, say after an update) leaves its slot empty and is logged, and
 * the rest of the screen goes on.
 */
export class OptionalBoundary extends Component<
  {
    name: string;
    /** Runs once the part has failed, for what waited on it. */
    onFailed?: () => void;
    children: ReactNode;
  },
  { failed: boolean }
> {
  override state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    print(`${this.props.name} could not be shown: ${String(error)}`);
    this.props.onFailed?.();
  }

  override render() {
    return this.state.failed ? null : this.props.children;
  }
}
