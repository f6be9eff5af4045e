export { SleepTimer, sleepTimerLabel, type SleepTimerState } from './sleepTimer';
