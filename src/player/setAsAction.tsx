/**
 * The player's set-as action, first in the app bar: a menu button opening the set-as menu when the
 * playlist offers the notification or alarm sound (`SetAsAction`), else a button that sets the
 * ringtone at once (`SetRingtoneAction`).
 */
import { useState, type ReactNode } from 'react';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import type { AppBarAction, AudioPlayerActivity } from '../app/config/records';
import { useAppTheme, useOverlayBack } from '../app/context';
import { Glyph, materialGlyph } from '../app/icons';
import { useLoadOnce } from '../app/useLoadOnce';
import { RingtoneKind, type RingtoneContext, type RingtoneSetter } from '../ringtone';
import { menuSlots } from '../app/menuSlots';
import { t } from '../platform/i18n';

export interface SetAsEntry {
  readonly kind: RingtoneKind;
  readonly codePoint: number;
  readonly text: string;
}

const RINGTONE_ENTRY: SetAsEntry = {
  kind: RingtoneKind.ringtone,
  codePoint: 0xe4a9,
  get text() {
    return t('setAsRingtone');
  },
};
const NOTIFICATION_ENTRY: SetAsEntry = {
  kind: RingtoneKind.notification,
  codePoint: 0xee78,
  get text() {
    return t('setAsNotification');
  },
};
const ALARM_ENTRY: SetAsEntry = {
  kind: RingtoneKind.alarm,
  codePoint: 0xe072,
  get text() {
    return t('setAsAlarm');
  },
};

export type SetAsForm =
  | { readonly form: 'SetAsAction'; readonly entries: readonly SetAsEntry[] }
  | { readonly form: 'SetRingtoneAction' };

/** The form of the action from the playlist's two flags; the ringtone entry always comes first. */
export function setAsForm(
  activity: Pick<AudioPlayerActivity, 'setAsNotification' | 'setAsAlarm'>,
): SetAsForm {
  if (!activity.setAsNotification && !activity.setAsAlarm) return { form: 'SetRingtoneAction' };
  const entries = [RINGTONE_ENTRY];
  if (activity.setAsNotification) entries.push(NOTIFICATION_ENTRY);
  if (activity.setAsAlarm) entries.push(ALARM_ENTRY);
  return { form: 'SetAsAction', entries };
}

export interface SetAsTarget {
  setter: () => RingtoneSetter;
  context: RingtoneContext;
}

function request(target: SetAsTarget, kind: RingtoneKind): void {
  void target.setter().requestSetAs(target.context, kind);
}

function SetAsMenu({
  anchor,
  entries,
  onClose,
  target,
}: {
  anchor: HTMLElement | null;
  entries: readonly SetAsEntry[];
  onClose: () => void;
  target: SetAsTarget;
}) {
  const theme = useAppTheme();
  useOverlayBack(anchor !== null, onClose);
  // Drawn from its first opening on, so that it can animate out; not while the page opens.
  const menuMounted = useLoadOnce(anchor !== null);
  // Where the platform can only save files (the web), each entry says so.
  const hint = anchor !== null && target.setter().mode === 'saveFile' ? t('saveFileHint') : null;
  if (!menuMounted) return null;
  return (
    <Menu
      anchorEl={anchor}
      open={anchor !== null}
      onClose={onClose}
      slotProps={menuSlots(theme, t('setAs'))}
    >
      {entries.map((entry) => (
        <MenuItem
          key={entry.kind}
          sx={{ minHeight: 48, px: 1 }}
          onClick={() => {
            onClose();
            request(target, entry.kind);
          }}
        >
          <ListItemIcon>
            <Glyph glyph={materialGlyph(entry.codePoint)} />
          </ListItemIcon>
          {/* Named by what it shows: its label, then what it does on this platform. */}
          <ListItemText primary={entry.text} secondary={hint} />
        </MenuItem>
      ))}
    </Menu>
  );
}

/** A trigger (icon button or overflow row) that opens the set-as menu, which it owns. */
function SetAsMenuTrigger({
  entries,
  target,
  trigger,
}: {
  entries: readonly SetAsEntry[];
  target: SetAsTarget;
  trigger: (open: (anchor: HTMLElement) => void, expanded: boolean) => ReactNode;
}) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <>
      {trigger(setAnchor, anchor !== null)}
      <SetAsMenu
        anchor={anchor}
        entries={entries}
        onClose={() => setAnchor(null)}
        target={target}
      />
    </>
  );
}

function SetAsMenuButton({
  entries,
  target,
}: {
  entries: readonly SetAsEntry[];
  target: SetAsTarget;
}) {
  return (
    <SetAsMenuTrigger
      entries={entries}
      target={target}
      trigger={(open, expanded) => (
        <IconButton
          aria-label={t('setAs')}
          aria-haspopup="menu"
          aria-expanded={expanded}
          color="inherit"
          sx={{ p: 1 }}
          onClick={(e) => open(e.currentTarget)}
        >
          <Glyph glyph={materialGlyph(0xee3b)} size={24} />
        </IconButton>
      )}
    />
  );
}

/** The overflow row "Set as...": itself a menu button; choosing the row does nothing else. */
function SetAsOverflowEntry({
  entries,
  target,
}: {
  entries: readonly SetAsEntry[];
  target: SetAsTarget;
}) {
  return (
    <SetAsMenuTrigger
      entries={entries}
      target={target}
      trigger={(open) => (
        <MenuItem
          sx={{ minHeight: 48 }}
          aria-haspopup="menu"
          onClick={(e) => open(e.currentTarget)}
        >
          {t('setAsMenu')}
        </MenuItem>
      )}
    />
  );
}

export function createSetAsAction(
  activity: Pick<AudioPlayerActivity, 'setAsNotification' | 'setAsAlarm'>,
  target: SetAsTarget,
): AppBarAction {
  const form = setAsForm(activity);
  if (form.form === 'SetAsAction') {
    return {
      key: 'setAs',
      renderIconButton: (): ReactNode => <SetAsMenuButton entries={form.entries} target={target} />,
      renderMenuEntry: () => <SetAsOverflowEntry entries={form.entries} target={target} />,
    };
  }
  return {
    key: 'setRingtone',
    renderIconButton: () => (
      <IconButton
        aria-label={t('setAsRingtone')}
        color="inherit"
        sx={{ p: 1 }}
        onClick={() => request(target, RingtoneKind.ringtone)}
      >
        <Glyph glyph={materialGlyph(0xe4a9)} size={24} />
      </IconButton>
    ),
    renderMenuEntry: (closeMenu) => (
      <MenuItem
        sx={{ minHeight: 48 }}
        onClick={() => {
          closeMenu();
          request(target, RingtoneKind.ringtone);
        }}
      >
        {t('setAsRingtone')}
      </MenuItem>
    ),
  };
}
