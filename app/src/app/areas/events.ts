// The events area's screens that the route table opens; its code loads apart from the first script.
export { BroadcastGate } from "../../events/BroadcastGate.tsx";
export { EventForm } from "../../events/EventForm.tsx";
export { EventList } from "../../events/EventList.tsx";
export { EventView } from "../../events/EventView.tsx";
export { HangoutKindChooser } from "../../events/HangoutKindChooser.tsx";
export { LiveEventDetail } from "../../events/LiveEventDetail.tsx";
export { LiveEventPrompt } from "../../events/LiveEventPrompt.tsx";
