import { useState } from "react";
import { dialogColors } from "./dialog.browser.ts";
import { FieldDialog, SearchField } from "./fieldDialog.browser.tsx";
import type { MultiSelectFieldProps } from "./fields.ts";

/**
 * Shows the prompt and the chosen values; opens a list with a search box whose "ok" reports the whole list of
 * ticked values and whose "cancel" changes nothing.
 */
export function BrowserMultiSelectField({
  title,
  prompt,
  searchHint,
  options,
  selected,
  disabled,
  onConfirm,
}: MultiSelectFieldProps) {
  const [open, setOpen] = useState(false);
  const [ticked, setTicked] = useState<string[]>([]);
  const [search, setSearch] = useState("");
  const labelOf = (value: string) => options.find((o) => o.value === value)?.label ?? value;
  const needle = search.trim().toLowerCase();
  const shown = needle === "" ? options : options.filter((o) => o.label.toLowerCase().includes(needle));
  const chosen = selected.filter((value) => options.some((o) => o.value === value));

  return (
    <div>
      <button
        type="button"
        aria-haspopup="dialog"
        disabled={disabled ?? false}
        onClick={() => {
          // Only what the list offers can be ticked or unticked, so only that is reported back.
          setTicked([...chosen]);
          setSearch("");
          setOpen(true);
        }}
        style={{
          width: "100%",
          textAlign: "left",
          background: "transparent",
          color: "inherit",
          border: `0.5px solid ${dialogColors.text}`,
          borderRadius: 10,
          padding: 10,
          fontSize: 14,
        }}
      >
        {prompt}
      </button>
      {chosen.length > 0 && (
        <ul
          aria-label={`${title}: chosen`}
          style={{
            listStyle: "none",
            padding: 0,
            margin: "6px 0",
            display: "flex",
            flexWrap: "wrap",
            gap: 6,
          }}
        >
          {chosen.map((value) => (
            <li
              key={value}
              style={{ border: `0.5px solid ${dialogColors.text}`, borderRadius: 12, padding: "2px 10px" }}
            >
              {labelOf(value)}
            </li>
          ))}
        </ul>
      )}
      {open && (
        <FieldDialog title={title} onDismiss={() => setOpen(false)}>
          <SearchField hint={searchHint} value={search} onChange={setSearch} />
          <ul
            style={{ listStyle: "none", padding: 0, margin: "12px 0", maxHeight: "50vh", overflow: "auto" }}
          >
            {shown.map((option) => (
              <li key={option.value}>
                <label style={{ display: "flex", gap: 8, padding: "6px 0" }}>
                  <input
                    type="checkbox"
                    checked={ticked.includes(option.value)}
                    onChange={() =>
                      setTicked((now) =>
                        now.includes(option.value)
                          ? now.filter((v) => v !== option.value)
                          : [...now, option.value],
                      )
                    }
                  />
                  {option.label}
                </label>
              </li>
            ))}
          </ul>
          <div style={{ display: "flex", justifyContent: "space-evenly" }}>
            <button type="button" onClick={() => setOpen(false)}>
              cancel
            </button>
            <button
              type="button"
              onClick={() => {
                setOpen(false);
                onConfirm([...ticked]);
              }}
            >
              ok
            </button>
          </div>
        </FieldDialog>
      )}
    </div>
  );
}
