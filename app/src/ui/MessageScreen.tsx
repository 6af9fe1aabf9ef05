import { colours, textSizes } from "../theme/theme.ts";
import { useScreenStart } from "./actionGuard.ts";
import { Button, Screen } from "./elements.tsx";
import { useFirstScreen } from "./navigation.tsx";

/** A title and one centred line: the error and goodbye screens; an error that may pass offers "try again". */
export function MessageScreen({
  title,
  text,
  onRetry,
}: {
  title: string;
  text: string;
  onRetry?: () => void;
}) {
  useScreenStart();
  return (
    <Screen title={title}>
      <p style={{ textAlign: "center", color: colours.text, fontSize: textSizes.body, margin: 0 }}>{text}</p>
      {onRetry && (
        <div style={{ textAlign: "center", marginTop: 20 }}>
          <Button label="try again" onPress={onRetry} />
        </div>
      )}
    </Screen>
  );
}

export const errorTitle = "something went wrong";
export const noInternetTitle = "no internet";

export function ErrorScreen({ title = errorTitle, onRetry }: { title?: string; onRetry?: () => void }) {
  return <MessageScreen title={title} text="try relaunching zuvia or check back later" onRetry={onRetry} />;
}

/** Where the app's use ends: rejected terms, a refused location permission, a left forced update. */
export function GoodbyeScreen() {
  useFirstScreen();
  return <MessageScreen title="goodbye" text="feel free to close zuvia now, hope to see you soon" />;
}
