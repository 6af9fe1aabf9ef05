import type { Analytics, AnalyticsParameters } from "./analytics.ts";

export class FakeAnalytics implements Analytics {
  readonly events: { name: string; parameters: AnalyticsParameters | undefined }[] = [];

  async logEvent(name: string, parameters?: AnalyticsParameters): Promise<void> {
    this.events.push({ name, parameters });
  }

  names(): string[] {
    return this.events.map((e) => e.name);
  }
}
