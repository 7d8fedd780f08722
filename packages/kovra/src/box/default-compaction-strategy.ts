/** Whether a box should be compacted, given its entries and its dead frames. */
export type CompactionStrategy = (entries: number, deletedEntries: number) => boolean;

/** More than 60 dead frames, and more than 15% of the live entries (with none, always). */
export const defaultCompactionStrategy: CompactionStrategy = (entries, deletedEntries) =>
  deletedEntries > 60 && deletedEntries / entries > 0.15;
