import { BLOCK_EDGE_KM, CELL_EDGE_KM, targetAreaCodes } from "@zuvia/core/geometry/areaGrid";
import { ALL_GROUP } from "@zuvia/core/records/userInfo";
import { type CSSProperties, useEffect, useState } from "react";
import { homeStartOptions } from "../model/homeStartOptions.ts";
import type { UserSession } from "../model/userSession.ts";
import { setFields } from "../model/userStore.ts";
import { colours, headingWeight, textSizes } from "../theme/theme.ts";
import { actionGuard, useScreenStart } from "../ui/actionGuard.ts";
import { Button, LoadingIndicator, Screen } from "../ui/elements.tsx";
import { useNavigator } from "../ui/navigation.tsx";
import { useRoutes } from "../ui/routes.tsx";
import { type PowerLevel, powerLevel } from "./powerLevel.ts";

const VICINITY_KM = 16;

const FEATURES = [
  ["up for - ", "make yourself available and get connected to available friends in the area"],
  ["let's hang - ", "schedule an activity and automatically invite friends who are nearby"],
  ["community bulletin - ", "get notified of local events, and inform your community about upcoming events"],
  ["missed connections - ", "zuvia will let you know if an old friend happens to be nearby"],
] as const;

const justified: CSSProperties = { textAlign: "justify", fontSize: textSizes.body, margin: "0 0 14px" };
const heading: CSSProperties = {
  textAlign: "center",
  fontSize: textSizes.heading,
  fontWeight: headingWeight,
  margin: "14px 0",
};

/** Counts the friends near the user's refreshed position; the backend reports 0 on failure. */
async function fetchPowerLevel(session: UserSession): Promise<PowerLevel> {
  const user = session.store.getSnapshot();
  const friendList = [...(user.friends[ALL_GROUP] ?? [])];
  const nearby = await session.backend.fetchNumFriendsVicinity({
    friendList,
    targetCells: targetAreaCodes(VICINITY_KM, user.longitude, user.latitude, CELL_EDGE_KM),
    targetBlocks: targetAreaCodes(VICINITY_KM, user.longitude, user.latitude, BLOCK_EDGE_KM),
  });
  session.store.apply(setFields({ numFriendsVicinity: nearby }));
  return powerLevel(nearby, friendList.length);
}

export function AboutScreen({ session }: { session: UserSession }) {
  useScreenStart();
  const navigator = useNavigator();
  const routes = useRoutes();
  const [level, setLevel] = useState<PowerLevel | null>(null);

  useEffect(() => {
    let shown = true;
    void fetchPowerLevel(session).then((result) => {
      if (shown) setLevel(result);
    });
    return () => {
      shown = false;
    };
  }, [session]);

  const onOk = () => {
    if (!actionGuard.begin()) return;
    navigator.replace(routes.home(session, homeStartOptions(), "both"));
  };

  return (
    <Screen title="about zuvia">
      <p style={justified}>
        zuvia helps us disconnect from the digital world and foster more in-person interactions
      </p>
      <p style={justified}>
        it creates opportunities for us to catch up with friends, go on dates, and stay connected with our
        communities. zuvia accomplishes this while protecting our availability, types of interactions we're
        interested in, and our whereabouts, keeping these details private from our friends. in the process, it
        eliminates the effort and potential awkwardness associated with initiating these social interactions
      </p>
      <h2 style={heading}>features</h2>
      {FEATURES.map(([lead, text]) => (
        <p key={lead} style={{ fontSize: textSizes.body, margin: "0 0 10px" }}>
          <b>{lead}</b>
          {text}
        </p>
      ))}
      <h2 style={heading}>zuvia power</h2>
      <p style={justified}>
        your chances of interacting with friends and your visibility within the community are directly related
        to the number of friends in your network and how many are currently nearby
      </p>
      {level === null ? (
        <LoadingIndicator size={15} />
      ) : (
        <p
          style={{
            textAlign: "center",
            fontSize: textSizes.body,
            color: level.low ? colours.warning : colours.text,
            margin: "0 0 20px",
          }}
        >
          {level.text}
        </p>
      )}
      <div style={{ display: "flex", justifyContent: "center" }}>
        <Button label="ok" onPress={onOk} />
      </div>
    </Screen>
  );
}
