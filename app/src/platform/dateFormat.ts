import { localTimeText } from "@zuvia/core/time/time";
import type { DateFormatter } from "./dateTime.ts";

/** US English in local time: the same text the event screens write. */
export const usDateFormatter: DateFormatter = { format: localTimeText };
