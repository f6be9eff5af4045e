/**
 * The player screen's sleep-timer control: a button reading "Sleep timer" (or the time left while
 * it counts down, or "End of current track") that opens a bottom sheet with a duration picker,
 * "Cancel" and "Ok", and "End of current track", which pauses when the playing track ends. The timer
 * itself belongs to the client link, so a countdown goes on when the page is left, and a control
 * created later shows it.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Drawer from '@mui/material/Drawer';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import { Glyph, materialGlyph } from '../../app/icons';
import { useOverlayBack } from '../../app/context';
import { useLoadOnce } from '../../app/useLoadOnce';
import { useStream } from '../../lib/useStream';
import { sleepTimerLabel, type SleepTimer } from '../../audio/sleepTimer';
import { t } from '../../platform/i18n';

const IDLE_ICON = materialGlyph(0xe42f);
const RUNNING_ICON = materialGlyph(0xe139);

export interface SleepTimerControlProps {
  /** The client link's sleep timer, which pauses playback when it runs out. */
  timer: SleepTimer;
}

export function SleepTimerControl({ timer }: SleepTimerControlProps) {
  const state = useStream(timer.states);
  const running = state?.running ?? false;
  const [sheetOpen, setSheetOpen] = useState(false);
  useOverlayBack(sheetOpen, () => setSheetOpen(false));
  // Drawn from its first opening on, so that it can animate out; not while the page opens.
  const sheetMounted = useLoadOnce(sheetOpen);
  // A new picker, at zero, each time the sheet opens.
  const [openings, setOpenings] = useState(0);

  const onTap = () => {
    if (timer.running) timer.cancel();
    else {
      setOpenings((n) => n + 1);
      setSheetOpen(true);
    }
  };

  return (
    <>
      <Button
        color="inherit"
        onClick={onTap}
        startIcon={<Glyph glyph={running ? RUNNING_ICON : IDLE_ICON} />}
        sx={{ textTransform: 'none' }}
      >
        {!running
          ? t('sleepTimer')
          : state?.mode === 'endOfTrack'
            ? t('endOfCurrentTrack')
            : sleepTimerLabel(state?.remaining ?? 0)}
      </Button>
      {sheetMounted && (
        <Drawer
          anchor="bottom"
          open={sheetOpen}
          onClose={() => setSheetOpen(false)}
          slotProps={{
            paper: { role: 'dialog', 'aria-modal': true, 'aria-label': t('sleepTimer') },
          }}
        >
          {
            <SleepTimerSheet
              key={openings}
              onPick={(seconds) => timer.setRemaining(seconds)}
              onCancel={() => setSheetOpen(false)}
              onOk={() => {
                timer.start();
                setSheetOpen(false);
              }}
              onEndOfTrack={() => {
                timer.startEndOfTrack();
                setSheetOpen(false);
              }}
            />
          }
        </Drawer>
      )}
    </>
  );
}

interface SheetProps {
  onPick: (seconds: number) => void;
  onCancel: () => void;
  onOk: () => void;
  onEndOfTrack: () => void;
}

const range = (n: number) => Array.from({ length: n }, (_, i) => i);
const HOURS = range(24);
const SIXTY = range(60);

/** The sheet's content; its picker starts at zero each time the sheet opens. */
function SleepTimerSheet({ onPick, onCancel, onOk, onEndOfTrack }: SheetProps) {
  const [picked, setPicked] = useState({ hours: 0, minutes: 0, seconds: 0 });
  const change = (part: keyof typeof picked, value: number) => {
    const next = { ...picked, [part]: value };
    setPicked(next);
    onPick(next.hours * 3600 + next.minutes * 60 + next.seconds);
  };
  const field = (part: keyof typeof picked, label: string, values: number[]) => (
    <TextField
      select
      label={label}
      value={picked[part]}
      onChange={(e) => change(part, Number(e.target.value))}
      slotProps={{ select: { native: true }, inputLabel: { shrink: true } }}
      sx={{ minWidth: 88 }}
    >
      {values.map((v) => (
        <option key={v} value={v}>
          {v}
        </option>
      ))}
    </TextField>
  );
  return (
    <Box sx={{ p: 2 }} role="group" aria-label={t('sleepTimerDuration')}>
      <Stack direction="row" spacing={2} sx={{ py: 2, justifyContent: 'center' }}>
        {field('hours', t('hours'), HOURS)}
        {field('minutes', t('minutes'), SIXTY)}
        {field('seconds', t('seconds'), SIXTY)}
      </Stack>
      <Stack direction="row" sx={{ justifyContent: 'space-evenly' }}>
        <Button onClick={onCancel}>{t('cancel')}</Button>
        <Button onClick={onOk}>{t('ok')}</Button>
      </Stack>
      <Stack direction="row" sx={{ pt: 2, justifyContent: 'center' }}>
        <Button onClick={onEndOfTrack}>{t('endOfCurrentTrack')}</Button>
      </Stack>
    </Box>
  );
}
