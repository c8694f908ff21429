// What a box says when it recovers a file or cannot do what it was asked:
// the open (box.ts) and the writes (box_writes.ts) share these texts.

export const COMPACTION_EOF = "Could not compact box: Unexpected EOF.";
export const BACKUP_EOF = "Could not back up box: Unexpected EOF.";
export const RECOVERING_LINE = "Recovering corrupted box.";
export const RESTORING_LINE = "Restoring compacted file.";
export const WRITER_UNAVAILABLE = "Could not load the box store's writer";
