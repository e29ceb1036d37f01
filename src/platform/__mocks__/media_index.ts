// In-memory media index for tests: `mediaIndexFake.answer` is what every query resolves to (null:
// the index cannot answer), `queries` records what was asked, `change()` reports a change to the
// listeners. Call `mediaIndexFake.reset()` between tests.
import type { IndexedAudio, MediaIndex } from '../media_index.types';

export type { IndexedAudio, MediaIndex } from '../media_index.types';

type Listener = () => void;

export const mediaIndexFake = {
  answer: null as IndexedAudio[] | null,
  queries: [] as { folders: string[]; sinceMs: number }[],
  listeners: new Set<Listener>(),

  /** Reports one change of the phone's audio files to every listener. */
  change(): void {
    [...mediaIndexFake.listeners].forEach((listener) => listener());
  },

  reset(): void {
    mediaIndexFake.answer = null;
    mediaIndexFake.queries = [];
    mediaIndexFake.listeners.clear();
  },
};

export const mediaIndex: MediaIndex = {
  async query(folders, sinceMs) {
    mediaIndexFake.queries.push({ folders: [...folders], sinceMs });
    const answer = mediaIndexFake.answer;
    return answer === null ? null : answer.map((audio) => ({ ...audio }));
  },
  observe(listener) {
    mediaIndexFake.listeners.add(listener);
    return () => {
      mediaIndexFake.listeners.delete(listener);
    };
  },
};
