/** The power level of the about screen: a logistic curve over the friends in the network and nearby. */
export interface PowerLevel {
  /** Rounded up to a whole percent. */
  percent: number;
  text: string;
  /** Shown in the warning colour. */
  low: boolean;
}

export function powerLevel(friendsNearby: number, friendsInNetwork: number): PowerLevel {
  const n = friendsNearby + friendsInNetwork;
  const p = n === 0 ? 0 : 100 / (1 + Math.exp(-10 * (n / 100 - 0.5)));
  const percent = Math.ceil(p);
  const lead = `your power level is at ${percent}%`;
  if (p < 30) return { percent, text: `${lead}, add friends to your network`, low: true };
  if (p > 70) return { percent, text: `${lead}, go ahead and enjoy the real world`, low: false };
  return { percent, text: `${lead}, enjoy the real world and keep adding friends`, low: false };
}
