/*
 * Catches what a screen throws while rendering and draws an alert with the error's message in its
 * place. React first derives the state that selects the alert, then calls `componentDidCatch`,
 * which reports the error.
 */
import { Component, type ReactNode } from 'react';
import { reportError } from '../crashReporting';
import { t } from '../../platform/i18n';

/** A screen that fails to build shows its error instead of a blank page, and is reported. */
export class ScreenErrorBoundary extends Component<
  { children: ReactNode },
  { error: Error | null }
> {
  override state = { error: null as Error | null };

  static getDerivedStateFromError(error: unknown) {
    // Anything can be thrown: a thrown 'x' becomes an Error with message 'x', and even null gives
    // a state that `render` sees as failed.
    return { error: error instanceof Error ? error : new Error(String(error)) };
  }

  override componentDidCatch(error: unknown): void {
    void reportError(error);
  }

  override render() {
    const { error } = this.state;
    if (!error) return this.props.children;
    return (
      <div role="alert" style={{ padding: 24, fontFamily: 'Roboto, sans-serif' }}>
        <h1 style={{ fontSize: 20, fontWeight: 400 }}>{t('screenNotShown')}</h1>
        <p style={{ fontSize: 14 }}>{error.message}</p>
      </div>
    );
  }
}
