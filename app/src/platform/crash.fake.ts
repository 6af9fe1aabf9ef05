import type { CrashRecord, CrashReporter } from "./crash.ts";

export class FakeCrashReporter implements CrashReporter {
  readonly records: CrashRecord[] = [];

  record(record: CrashRecord): void {
    this.records.push(record);
  }

  get fatal(): CrashRecord[] {
    return this.records.filter((r) => r.fatal);
  }

  get nonFatal(): CrashRecord[] {
    return this.records.filter((r) => !r.fatal);
  }
}
