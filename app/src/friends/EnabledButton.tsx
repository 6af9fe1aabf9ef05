import { colours } from "../theme/theme.ts";
import { Button } from "../ui/elements.tsx";

/** A standard button that can be pressed only `when` its condition holds (its choice made, its input valid). */
export function EnabledButton({
  label,
  when,
  onPress,
}: {
  label: string;
  when: boolean;
  onPress: () => void;
}) {
  return (
    <Button
      label={label}
      onPress={when ? onPress : undefined}
      colour={when ? colours.accent : colours.disabled}
    />
  );
}
