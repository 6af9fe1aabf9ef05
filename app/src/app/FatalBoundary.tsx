import { Component, type ErrorInfo, type ReactNode } from "react";

interface Props {
  onError: (error: unknown, componentStack: string) => void;
  children: ReactNode;
}

/** The framework error hook: an error while building any screen ends the app's normal life. */
export class FatalBoundary extends Component<Props, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    this.props.onError(error, info.componentStack ?? "");
  }

  override render(): ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}
