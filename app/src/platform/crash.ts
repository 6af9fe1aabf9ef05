export interface CrashRecord {
  /** The error's text. */
  exception: string;
  stack?: string;
  reason?: string;
  information?: string[];
  fatal: boolean;
}

/** Never throws: a failed report must not become another error. */
export interface CrashReporter {
  record(record: CrashRecord): void;
}
