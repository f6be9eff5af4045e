import { Component, type ReactNode } from 'react';
import { print } from '../platform/log';
import { noteMissingCode } from './missingCode';

/**
 * Around optional parts loaded on demand (dialogs, drawer, menus, search results): a part that
 * fails leaves its slot empty and is logged, and the rest of the screen goes on. A part whose
 * code could not be loaded (gone from the server after a deploy) also says so, and the page
 * offers the reload; unless it is `quiet`, a part the listener never asked for.
 */
export class OptionalBoundary extends Component<
  {
    name: string;
    quiet?: boolean;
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
    if (!this.props.quiet) noteMissingCode(error);
    this.props.onFailed?.();
  }

  override render() {
    return this.state.failed ? null : this.props.children;
  }
}
