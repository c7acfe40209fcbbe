/** Tables of this feature, merged into the database schema. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface PhotoQaTables {}
