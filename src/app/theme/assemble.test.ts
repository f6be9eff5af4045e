/*
 * Checks the themes of a generated configuration against fixed colours and sizes, then the dark
 * variant of one of them. The light cases read finished themes, so they cover the scheme, the text
 * styles and the assembly together. The dark case passes the playlist theme and a hand-made
 * palette through darkVariant, which derives the colours again and leaves sizes, fonts and card
 * shape alone. Both groups build their configuration while the tests are collected, before any
 * case runs.
 */
import { describe, expect, it } from 'vitest';
import { createGeneratedConfig } from '../generated/appConfig';
import { TEXT_ROLES, type ColourPalette } from './types';
import { darkVariant } from './colourMode';

describe('assembled themes', () => {
  const config = createGeneratedConfig();
  const app = config.theme;
  // A configuration without a playlist entry throws here, during collection, so no case of the
  // file gets to run.
  const playlist = config.activities.find((e) => e.kind === 'playlist')!.activity.theme!;
  const dashboard = config.activities.find((e) => e.kind === 'dashboard')!.activity.theme!;

  // Only the radius differs between the rows; colours and card border must come out the same in
  // all three.
  it.each([
    ['app', app, 5],
    ['playlist', playlist, 25],
    ['dashboard', dashboard, 5],
  ] as const)('%s theme: colours from the scheme, card radius %i', (_name, theme, radius) => {
    expect(theme.scaffoldBackgroundColor).toBe(0xfff1f7f5);
    expect(theme.canvasColor).toBe(0xfff1f7f5);
    expect(theme.dialogBackgroundColor).toBe(0xfff1f7f5);
    expect(theme.cardColor).toBe(0xffb5daea);
    expect(theme.bottomAppBarColor).toBe(0xffb5daea);
    expect(theme.primaryColor).toBe(0xff206150);
    expect(theme.accentColor).toBe(0xff265795);
    expect(theme.indicatorColor).toBe(0xffffffff);
    // Black at 0.12 opacity: 0.12 × 255 = 30.6, which rounds to 31, or 0x1f in the alpha byte.
    expect(theme.dividerColor).toBe(0x1f000000);
    expect(theme.primaryColorBrightness).toBe('dark');
    expect(theme.cardShape).toEqual({
      radius,
      borderWidth: 1,
      borderColor: 0xff15473a,
      borderStyle: 'solid',
    });
    expect(theme.iconTheme).toEqual({ color: 0xff000000, size: 20, opacity: 1 });
    expect(theme.primaryIconTheme).toEqual({ color: 0xffffffff, size: 20, opacity: 1 });
  });

  it('recolours all 13 text roles and keeps size, font and weight', () => {
    for (const role of TEXT_ROLES) {
      expect(app.textTheme[role].color).toBe(0xff000000);
      expect(app.primaryTextTheme[role].color).toBe(0xffffffff);
      expect(app.accentTextTheme[role].color).toBe(0xff000000);
      expect(app.textTheme[role].fontWeight).toBe(300);
      expect(app.textTheme[role].fontFamily).toContain('Roboto');
      // Recolouring text again from the same scheme changes nothing, so the playlist's text styles
      // equal the app's.
      expect(playlist.textTheme[role]).toEqual(app.textTheme[role]);
    }
    expect(app.textTheme.displayLarge.fontSize).toBe(96);
    expect(app.textTheme.titleMedium.fontSize).toBe(16);
    expect(app.textTheme.labelSmall.fontSize).toBe(10);
  });
});

describe('a screen theme in the dark scheme', () => {
  const config = createGeneratedConfig();
  // All twelve colours differ, so a checked setting taken from the wrong slot, such as surface for
  // background, cannot pass by coincidence.
  const dark: ColourPalette = {
    primary: 0xff7fd3b8,
    primaryVariant: 0xff8fd9c1,
    secondary: 0xff9cc2f5,
    secondaryVariant: 0xff7aa6e0,
    surface: 0xff1b2a26,
    background: 0xff101614,
    error: 0xffcf6679,
    onPrimary: 0xff00382b,
    onSecondary: 0xff0b2140,
    onSurface: 0xffe3ece9,
    onBackground: 0xffd0dbd7,
    onError: 0xff000000,
    brightness: 'dark',
  };
  const playlist = config.activities.find((e) => e.kind === 'playlist')!.activity.theme!;

  it('takes the dark colours, draws its bars in the surface colour, and keeps sizes and shape', () => {
    const theme = darkVariant(playlist, dark);
    expect(theme.brightness).toBe('dark');
    expect(theme.scaffoldBackgroundColor).toBe(dark.background);
    expect(theme.cardColor).toBe(dark.surface);
    // A dark scheme's bars are its surface, with the surface's on-colour on them.
    expect(theme.primaryColor).toBe(dark.surface);
    expect(theme.primaryTextTheme.titleLarge.color).toBe(dark.onSurface);
    expect(theme.textTheme.bodyMedium.color).toBe(dark.onBackground);
    expect(theme.iconTheme.color).toBe(dark.onBackground);
    // The shape is carried over whole, so the border keeps its light-scheme colour.
    expect(theme.cardShape).toEqual(playlist.cardShape);
    for (const role of TEXT_ROLES) {
      expect(theme.textTheme[role].fontSize).toBe(playlist.textTheme[role].fontSize);
      expect(theme.textTheme[role].fontFamily).toBe(playlist.textTheme[role].fontFamily);
    }
    // The same theme each time, so that MUI's theme of it is made once.
    expect(darkVariant(playlist, dark)).toBe(theme);
  });
});
