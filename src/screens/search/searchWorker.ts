/// <reference lib="webworker" />
// Answers the search of a large configuration off the page's main thread.
import { searchAnswerer, type SearchWorkerRequest } from './searchAnswerer';

const scope = self as unknown as DedicatedWorkerGlobalScope;
const handle = searchAnswerer(
  (answer) =>
    scope.postMessage(answer, [answer.order.buffer, answer.scores.buffer, answer.texts.buffer]),
  (run) => setTimeout(run, 0),
);
scope.onmessage = (event: MessageEvent<SearchWorkerRequest>) => handle(event.data);
