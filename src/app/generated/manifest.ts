// Generated: the installable web app's manifest values.
export const generatedManifest = {
  name: '"Calm Tunes"',
  short_name: 'Calm Tunes',
  description: 'Relaxing music playlists, offline.',
  theme_color: '#206150',
  background_color: '#F1F7F5',
  display: 'standalone' as const,
  start_url: '.',
  icons: [
    { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
    { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
    { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  ],
};
