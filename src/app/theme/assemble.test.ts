/*
 * Checks the generated configuration's app, playlist and dashboard themes against fixed colour
 * values. All three share one scheme, so the same expectations run for each and only the card
 * radius varies. The second test covers the text themes, whose colours are replaced while the
 * other style settings stay.
 */
import { describe, expect, it } from 'vitest';
import { createGeneratedConfig } from '../generated/appConfig';
import { TEXT_ROLES } from './types';

describe('assembled themes', () => {
  const config = createGeneratedConfig();
  const app = config.theme;
  const playlist = config.activities.find((e) => e.kind === 'playlist')!.activity.theme!;
  const dashboard = config.activities.find((e) => e.kind === 'dashboard')!.activity.theme!;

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
    // The divider is the scheme's onSurface at opacity 0.12: 0.12 * 255 = 30.6 rounds to 31, which
    // is 0x1f, in front of black.
    expect(theme.dividerColor).toBe(0x1f000000);
    // Worked out from the primary colour's luminance, not copied from the scheme's own brightness.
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
      // Deriving a screen theme recolours the app's text theme with the same onBackground, so the
      // result must be equal.
      expect(playlist.textTheme[role]).toEqual(app.textTheme[role]);
    }
    expect(app.textTheme.displayLarge.fontSize).toBe(96);
    expect(app.textTheme.titleMedium.fontSize).toBe(16);
    expect(app.textTheme.labelSmall.fontSize).toBe(10);
  });
});
