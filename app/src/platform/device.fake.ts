import type { Display, Links, PackageInfo, PageSecurity, ServiceConfig, Services } from "./device.ts";

export class FakeServices implements Services {
  readonly initialized: { instanceName: string; config: ServiceConfig }[] = [];
  error: unknown = null;

  async initialize(instanceName: string, config: ServiceConfig): Promise<void> {
    this.initialized.push({ instanceName, config });
    if (this.error !== null) throw this.error;
  }
}

export class FakePackageInfo implements PackageInfo {
  build = "1";
  error: unknown = null;

  async buildNumber(): Promise<string> {
    if (this.error !== null) throw this.error;
    return this.build;
  }
}

/** Records opened links; `open` decides the answer (true, false, a rejection, or a promise held by the test). */
export class FakeLinks implements Links {
  readonly opened: string[] = [];
  open: (url: string) => Promise<boolean> = async () => true;

  openExternal(url: string): Promise<boolean> {
    this.opened.push(url);
    return this.open(url);
  }
}

export class FakePageSecurity implements PageSecurity {
  secure = true;
  address = "https://zuvia.test/";

  isSecure(): boolean {
    return this.secure;
  }

  secureAddress(): string {
    return this.address;
  }
}

export class FakeDisplay implements Display {
  readonly calls: ("lockPortrait" | "enableEdgeToEdge")[] = [];
  lockError: unknown = null;

  async lockPortrait(): Promise<void> {
    this.calls.push("lockPortrait");
    if (this.lockError !== null) throw this.lockError;
  }

  async enableEdgeToEdge(): Promise<void> {
    this.calls.push("enableEdgeToEdge");
  }
}
