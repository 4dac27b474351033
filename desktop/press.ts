// The buttons on screen that `press LABEL` can press: the diagnostic page's,
// a dialog's over it. Layers stack like the screen: the top one is asked first.
export interface PressTarget {
  /** The labels of the buttons this layer shows now. */
  labels(): readonly string[];
  press(label: string): Promise<void>;
}

export class PressTargets {
  private readonly layers: PressTarget[] = [];

  /** Puts a layer over the others; the returned function takes it away again. */
  push(target: PressTarget): () => void {
    this.layers.push(target);
    return () => {
      const index = this.layers.lastIndexOf(target);
      if (index >= 0) this.layers.splice(index, 1);
    };
  }

  /** Presses the top-most button with exactly this label. */
  async press(label: string): Promise<void> {
    for (let i = this.layers.length - 1; i >= 0; i--) {
      const layer = this.layers[i];
      if (layer?.labels().includes(label)) return layer.press(label);
    }
    const shown = this.layers.flatMap((layer) => layer.labels());
    throw new Error(shown.length === 0 ? `no button "${label}": nothing on screen has buttons` : `no button "${label}" on screen (${shown.map((l) => `"${l}"`).join(', ')})`);
  }
}
