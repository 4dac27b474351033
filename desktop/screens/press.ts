// The buttons on screen that `press LABEL` can press: the diagnostic page's,
// a dialog's over it. Layers stack like the screen: the top one is asked first.
export interface PressTarget {
  /** The labels of the buttons this layer shows now. */
  labels(): readonly string[];
  press(label: string): Promise<void>;
  /**
   * A dialog: it stays over every layer that is not one, whenever that layer
   * came, and its barrier keeps their buttons from being pressed.
   */
  readonly modal?: boolean;
}

export class PressTargets {
  private readonly layers: PressTarget[] = [];

  /** Puts a layer over the others; the returned function takes it away again. */
  push(target: PressTarget): () => void {
    const firstModal = this.layers.findIndex((layer) => layer.modal === true);
    if (target.modal === true || firstModal < 0) this.layers.push(target);
    else this.layers.splice(firstModal, 0, target);
    return () => {
      const index = this.layers.lastIndexOf(target);
      if (index >= 0) this.layers.splice(index, 1);
    };
  }

  /** Presses the top-most button with exactly this label that is not behind a dialog. */
  async press(label: string): Promise<void> {
    const shown: string[] = [];
    for (let i = this.layers.length - 1; i >= 0; i--) {
      const layer = this.layers[i];
      if (!layer) continue;
      if (layer.labels().includes(label)) return layer.press(label);
      shown.push(...layer.labels());
      if (layer.modal === true) break;
    }
    throw new Error(shown.length === 0 ? `no button "${label}": nothing on screen has buttons` : `no button "${label}" on screen (${shown.map((l) => `"${l}"`).join(', ')})`);
  }
}
