/** A store of records kept per user: removes one user's records, inside the deletion's transaction. */
export interface UserRecords {
  eraseUser(uid: string): Promise<void>;
}
