export type BrowserHistoryModule = {
  /**
   * Turns the browser's Back and Forward away from history entries whose address `refused` names:
   * the browser steps back again at once, and the app does not see the entry. Returns the undo.
   */
  refuseHistoryEntries(refused: (path: string) => boolean): () => void;
};
