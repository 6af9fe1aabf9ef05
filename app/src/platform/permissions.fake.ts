import type {
  AppLifecycle,
  LifecycleState,
  PermissionName,
  PermissionStatus,
  Permissions,
} from "./permissions.ts";

/** Every permission starts granted unless a test sets it; a request answers its scripted status and keeps it. */
export class FakePermissions implements Permissions {
  readonly log: { method: "status" | "request" | "openAppSettings"; name: PermissionName }[] = [];
  readonly statuses = new Map<PermissionName, PermissionStatus>();
  readonly answers = new Map<PermissionName, PermissionStatus | undefined>();
  openSettingsResult = true;

  setStatus(name: PermissionName, status: PermissionStatus): this {
    this.statuses.set(name, status);
    return this;
  }

  /** What the next requests for `name` answer (undefined: an answer without a status). */
  answerRequest(name: PermissionName, status: PermissionStatus | undefined): this {
    this.answers.set(name, status);
    return this;
  }

  async status(name: PermissionName): Promise<PermissionStatus> {
    this.log.push({ method: "status", name });
    return this.statuses.get(name) ?? "granted";
  }

  async request(name: PermissionName): Promise<PermissionStatus | undefined> {
    this.log.push({ method: "request", name });
    // Tested with has, since a scripted undefined is a real answer and must not fall back to the
    // status.
    if (!this.answers.has(name)) return this.statuses.get(name) ?? "granted";
    const answer = this.answers.get(name);
    // An undefined answer leaves the earlier status in place; the script itself stays and serves
    // later requests too.
    if (answer !== undefined) this.statuses.set(name, answer);
    return answer;
  }

  async openAppSettings(name: PermissionName): Promise<boolean> {
    this.log.push({ method: "openAppSettings", name });
    return this.openSettingsResult;
  }
}

export class FakeLifecycle implements AppLifecycle {
  private listeners: ((state: LifecycleState) => void)[] = [];
  restarts = 0;

  restart(): void {
    this.restarts += 1;
  }

  onChange(listener: (state: LifecycleState) => void): () => void {
    this.listeners.push(listener);
    return () => {
      this.listeners = this.listeners.filter((l) => l !== listener);
    };
  }

  get listenerCount(): number {
    return this.listeners.length;
  }

  emit(state: LifecycleState): void {
    // Loops over a copy, so a listener added during the call waits for the next state.
    for (const listener of [...this.listeners]) listener(state);
  }
}
