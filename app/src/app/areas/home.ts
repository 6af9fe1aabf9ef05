// The home area's screens that the route table opens; its code loads apart from the first script.
export { HomeScreen } from "../../home/HomeScreen.tsx";
