/**
 * The text form of a value: maps as "{key: value, ...}", lists as "[a, b]", texts bare. Two values with the same
 * text form have the same keys, values and order, which is what screens compare to see whether anything changed.
 */
export function textForm(value: unknown): string {
  if (value === null || value === undefined) return "null";
  if (Array.isArray(value)) return `[${value.map(textForm).join(", ")}]`;
  if (value instanceof Date) return value.toISOString();
  if (typeof value === "object") {
    const entries = Object.entries(value as Record<string, unknown>);
    return `{${entries.map(([k, v]) => `${k}: ${textForm(v)}`).join(", ")}}`;
  }
  return String(value);
}

/** True when the two values differ in keys, values or their order. */
export function changed(before: unknown, after: unknown): boolean {
  return textForm(before) !== textForm(after);
}
