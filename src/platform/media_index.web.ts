// A browser has no media index: every query answers null, so the finder lists the folders itself
// (and finds none there either); no change is ever reported.
import type { MediaIndex } from './media_index.types';

export type { IndexedAudio, MediaIndex } from './media_index.types';

export const mediaIndex: MediaIndex = {
  query: async () => null,
  observe: () => () => {},
};
