// vi.mock factory for the home screen: a paragraph "home screen" that records its props.
import { createElement } from "react";
import type { HomeScreenProps } from "../home/HomeScreen.tsx";
import { homeProps } from "../testing/screens.tsx";

export function HomeScreen(props: HomeScreenProps) {
  homeProps.push(props);
  return createElement("p", null, "home screen");
}
