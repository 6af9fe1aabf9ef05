import { numberText } from "@zuvia/core/geometry/areaGrid";
import type { HomeTab } from "../model/homeStartOptions.ts";
import type { UserSession } from "../model/userSession.ts";
import { colours, textSizes } from "../theme/theme.ts";
import { actionGuard, useActionGuard } from "../ui/actionGuard.ts";
import { useNavigator } from "../ui/navigation.tsx";
import { returnScreen, useRoutes } from "../ui/routes.tsx";

/** "mile" up to 1, "miles" above. */
export function rangeUnit(range: number): string {
  return range > 1 ? "miles" : "mile";
}

/** The link part of a range line: " {range} {unit} ", the range in its plain number text (2.0 is "2.0"). */
export function rangeLinkText(range: number): string {
  return ` ${numberText(range)} ${rangeUnit(range)} `;
}

export interface RangeLinkProps {
  leadText: string;
  range: number;
  session: UserSession;
  /** The home tab the range settings return to. */
  returnTab: HomeTab;
}

/** A centred line ending in the range; tapping the range opens the range settings. */
export function RangeLink({ leadText, range, session, returnTab }: RangeLinkProps) {
  const navigator = useNavigator();
  const routes = useRoutes();
  const ready = useActionGuard();
  const onTap = () => {
    if (!actionGuard.begin()) return;
    navigator.open(routes.rangeSettings(session, { returnTab }), () =>
      returnScreen(routes, session, { to: "home", tab: returnTab }),
    );
  };
  return (
    <p style={{ textAlign: "center", color: colours.text, fontSize: textSizes.body, margin: 0 }}>
      {leadText}
      <button
        type="button"
        onClick={ready ? onTap : undefined}
        style={{
          background: "none",
          border: "none",
          padding: 0,
          font: "inherit",
          color: colours.accent,
          whiteSpace: "pre",
          cursor: "pointer",
        }}
      >
        {rangeLinkText(range)}
      </button>
    </p>
  );
}
