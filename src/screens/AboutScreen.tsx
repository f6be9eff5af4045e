/*
 * Shows the app's builder and version line, its name, the developer's name and a button that opens
 * the developer's page. The outer component supplies the shared activity frame, and the inner one
 * draws the content inside it. Texts come from the app configuration and from the activity record.
 * Pressing the button passes the record's address to the platform's launcher, and the click
 * handler does not wait for the result.
 */
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useAppConfig, useAppTheme } from '../app/context';
import type { AboutActivity } from '../app/config/records';
import { css } from '../app/theme/colors';
import { platform } from '../platform';
import { ActivityScaffold } from './ActivityScaffold';
import { t } from '../platform/i18n';

/** Opens the developer's page; an address that cannot be opened is an error for crash reporting. */
export async function openDeveloperPage(url: string): Promise<void> {
  const launcher = platform().urlLauncher;
  // The check comes first, so a refused address never reaches launch. As the function is async,
  // the throw becomes a rejected promise, which the button leaves unhandled.
  if (!(await launcher.canLaunch(url))) throw new Error(`Could not launch ${url}`);
  await launcher.launch(url);
}

export function AboutScreen({ activity }: { activity: AboutActivity }) {
  return (
    <ActivityScaffold activity={activity}>
      <AboutContent activity={activity} />
    </ActivityScaffold>
  );
}

/**
 * A component of its own so that its theme hook runs beneath the SchemedTheme that
 * ActivityScaffold mounts, not above it.
 */
function AboutContent({ activity }: { activity: AboutActivity }) {
  const config = useAppConfig();
  const theme = useAppTheme();
  const onSurface = css(theme.colorScheme.onSurface);
  // Without flex 'none' the column could shrink these gaps.
  const space = (h: number) => <div style={{ height: h, flex: 'none' }} />;
  // Shares out spare height by weight: 1 above the button, 3 + 1 below. With 500 px spare, 100 go
  // above and 400 below; with none spare, these collapse to zero and the page scrolls.
  const flex = (weight: number) => <div style={{ flex: weight }} />;
  return (
    <div
      style={{ height: '100%', overflowY: 'scroll', scrollbarGutter: 'stable' }}
      data-testid="about-scroll"
    >
      <div
        style={{
          minHeight: '100%',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          color: onSurface,
        }}
      >
        {space(32)}
        <Typography variant="overline" component="p" sx={{ color: onSurface }}>
          {t('aboutVersion', {
            builderVersion: config.builderVersion,
            versionName: config.versionName,
          })}
        </Typography>
        {space(24)}
        <Typography
          variant="h4"
          component="h2"
          sx={{ color: onSurface, textAlign: 'center', px: 2, pb: 2 }}
        >
          {config.appName}
        </Typography>
        {space(4)}
        <Typography
          variant="h5"
          component="p"
          sx={{ color: onSurface, textAlign: 'center', px: 2, pb: 2 }}
        >
          {activity.developerName}
        </Typography>
        {flex(1)}
        {space(8)}
        <Button
          variant="outlined"
          onClick={() => void openDeveloperPage(activity.developerPageUrl)}
          sx={{
            borderRadius: 999,
            border: `1px solid ${onSurface}`,
            backgroundColor: 'rgba(0, 0, 0, 0.45)',
            color: onSurface,
            px: '40px',
            py: '20px',
            '&:hover': { backgroundColor: 'rgba(0, 0, 0, 0.55)', border: `1px solid ${onSurface}` },
          }}
        >
          {t('developerPage')}
        </Button>
        {space(16)}
        <Typography variant="body2" component="p" sx={{ m: 0 }} />
        {space(32)}
        {flex(3)}
        {flex(1)}
        {space(8)}
        {space(10)}
      </div>
    </div>
  );
}
