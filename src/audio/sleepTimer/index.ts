export { SleepTimer, sleepTimerLabel, type SleepTimerState } from './sleepTimer';
export { SleepTimerControl, type SleepTimerControlProps } from './SleepTimerControl';
