/**
 * The playback task's worker, started ahead: a worker takes its script's download and start-up
 * (the whole task module graph) before it can answer, so one started while the page is idle lets
 * the next task start at once. The next task takes it; later tasks start their own.
 */

let spare: Worker | null = null;

function createTaskWorker(): Worker {
  return new Worker(new URL('./taskWorker.ts', import.meta.url), {
    type: 'module',
    name: 'audio-task',
  });
}

/** Starts a worker for the next task, unless one is waiting already. */
export function warmUpTaskWorker(): void {
  if (spare || typeof Worker !== 'function') return;
  spare = createTaskWorker();
}

/** The worker started ahead, or a new one. */
export function takeTaskWorker(): Worker {
  const worker = spare ?? createTaskWorker();
  spare = null;
  return worker;
}
