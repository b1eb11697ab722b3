/**
 * Shared by every importer; entries stay until something removes them.
 */
export const hookLog: string[] = [];
