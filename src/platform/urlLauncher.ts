/** Opens web addresses in the default browser; only http and https are followed. */
export interface UrlLauncher {
  canLaunch(url: string): Promise<boolean>;
  launch(url: string): Promise<boolean>;
}

export function isWebAddress(url: string): boolean {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:';
  } catch {
    return false;
  }
}

export const webUrlLauncher = {
  canLaunch: (url) => Promise.resolve(isWebAddress(url)),
  launch: (url) => {
    if (!isWebAddress(url)) return Promise.resolve(false);
    const opened = window.open(url, '_blank', 'noopener,noreferrer');
    // With noopener the browser returns null even on success; only a thrown error means failure.
    void opened;
    return Promise.resolve(true);
  },
} satisfies UrlLauncher;
