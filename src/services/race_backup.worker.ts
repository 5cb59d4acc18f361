// Decodes and checks a picked backup file off the page, sending its races back a few at a time.
import { RACES_PER_MESSAGE, readHere, refusalOf, type ReaderReply } from './race_backup_check';

type WorkerScope = {
  postMessage(message: ReaderReply): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<Blob | string>) => void): void;
};
const scope = self as unknown as WorkerScope;

scope.addEventListener('message', (event) => {
  void (async () => {
    try {
      const races = await readHere(event.data);
      for (let start = 0; start < races.length; start += RACES_PER_MESSAGE) {
        scope.postMessage({ kind: 'races', races: races.slice(start, start + RACES_PER_MESSAGE) });
      }
      scope.postMessage({ kind: 'done' });
    } catch (error) {
      scope.postMessage({ kind: 'refused', refusal: refusalOf(error) });
    }
  })();
});
