import type { AppTabs } from '../platform/appTabs';

/**
 * The app's tabs in one test: each `open` is a tab (a page) whose messages reach the other open
 * tabs at once; a closed tab neither hears nor counts as open.
 */
export class FakeTabHub {
  private readonly tabs = new Map<string, FakeTab>();
  private nextInstance = 1;

  /** Opens a page of the tab `id` (a reload of a tab opens it again under the same id). */
  open(id: string): FakeTab {
    const tab = new FakeTab(this, id, `page-${this.nextInstance++}`);
    this.tabs.set(tab.instance, tab);
    return tab;
  }

  close(tab: FakeTab): void {
    this.tabs.delete(tab.instance);
  }

  isOpen(id: string): boolean {
    return [...this.tabs.values()].some((t) => t.id === id);
  }

  broadcast(from: FakeTab, at: number): void {
    for (const tab of [...this.tabs.values()]) if (tab !== from) tab.hear(at, from.instance);
  }
}

export class FakeTab implements AppTabs {
  private readonly listeners = new Set<(at: number, instance: string) => void>();
  /** The start times this page announced. */
  readonly announced: number[] = [];

  constructor(
    private readonly hub: FakeTabHub,
    readonly id: string,
    readonly instance: string,
  ) {}

  announcePlaying(at: number): void {
    this.announced.push(at);
    this.hub.broadcast(this, at);
  }

  onOtherPlaying(listener: (at: number, instance: string) => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  isOpen(tab: string): Promise<boolean> {
    return Promise.resolve(this.hub.isOpen(tab));
  }

  hear(at: number, instance: string): void {
    for (const listener of [...this.listeners]) listener(at, instance);
  }

  close(): void {
    this.hub.close(this);
  }
}
