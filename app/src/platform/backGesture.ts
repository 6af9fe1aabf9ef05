/** The system's back gesture: the browser's back button, Android's back button or swipe. */
export interface BackGesture {
  /**
   * While caught, the next back gesture goes to the listeners instead of leaving the app. A gesture ends the
   * catch: whoever still has a step to go back to catches the next one again.
   */
  setCaught(caught: boolean): void;
  /** Calls `listener` for each caught back gesture; returns the function that stops it. */
  onBack(listener: () => void): () => void;
}
