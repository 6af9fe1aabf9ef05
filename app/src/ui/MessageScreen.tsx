import { useScreenStart } from "./actionGuard.ts";
import { Screen } from "./elements.tsx";
import { colours, textSizes } from "./theme.ts";

/** A title and one centred line, no buttons: the error and goodbye screens. */
export function MessageScreen({ title, text }: { title: string; text: string }) {
  useScreenStart();
  return (
    <Screen title={title}>
      <p style={{ textAlign: "center", color: colours.text, fontSize: textSizes.body, margin: 0 }}>{text}</p>
    </Screen>
  );
}

export const errorTitle = "something went wrong";
export const noInternetTitle = "no internet";

export function ErrorScreen({ title = errorTitle }: { title?: string }) {
  return <MessageScreen title={title} text="try relaunching zuvia or check back later" />;
}

/** Where the app's use ends: rejected terms, a refused location permission, a left forced update. */
export function GoodbyeScreen() {
  return <MessageScreen title="goodbye" text="feel free to close zuvia now, hope to see you soon" />;
}
