import { localTimeText } from "../model/time.ts";
import type { DateFormatter } from "./dateTime.ts";

/** US English in local time: the same text the event screens write. */
export const usDateFormatter: DateFormatter = { format: localTimeText };
