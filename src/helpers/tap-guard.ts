/**
 * Quick repeated taps: the tap that opens an overlay must not close it again (its second tap landing on
 * the overlay's backdrop or a button), and a control that opens a question opens one at a time.
 */

/** How long an overlay's backdrop takes no taps after it has come in, ms: a double or triple tap is over by then. */
export const TAP_HOLD_MS = 450;

export const BACKDROP_HELD_ATTRIBUTE = 'data-backdrop-held';

/** What the hold needs of an overlay: whether a tap on its backdrop closes it. */
export interface BackdropOverlay {
  backdropDismiss?: boolean;
}

/**
 * Opens an overlay with its backdrop held: the second tap of the tap that opened it lands on the backdrop
 * and must not close it again. Once `shown` has settled and `ms` more have passed, the backdrop closes it as
 * `dismissible` says. Returns the function that ends the hold early.
 */
export function holdBackdrop(
  overlay: BackdropOverlay,
  shown: Promise<unknown>,
  dismissible = true,
  ms: number = TAP_HOLD_MS,
): () => void {
  overlay.backdropDismiss = false;
  // Marked while held, so that a test can wait for the backdrop to take taps again.
  const element = overlay as Partial<Pick<Element, 'setAttribute' | 'removeAttribute'>>;
  element.setAttribute?.(BACKDROP_HELD_ATTRIBUTE, '');
  let timer: ReturnType<typeof setTimeout> | undefined;
  let ended = false;
  const end = () => {
    if (ended) return;
    ended = true;
    if (timer !== undefined) clearTimeout(timer);
    overlay.backdropDismiss = dismissible;
    element.removeAttribute?.(BACKDROP_HELD_ATTRIBUTE);
  };
  const later = () => {
    if (!ended) timer = setTimeout(end, ms);
  };
  shown.then(later, later);
  return end;
}

/**
 * Whether a tap on a screen's own dimmed layer (not on what lies on it) closes its modal: not while the
 * modal holds its backdrop, when the tap is the second one of the tap that opened it.
 */
export function layerTapCloses(event: Event): boolean {
  if (event.target !== event.currentTarget) return false;
  const modal = (event.currentTarget as Element | null)?.closest?.('ion-modal') as BackdropOverlay | null;
  return modal?.backdropDismiss !== false;
}

/** What the gate needs of an overlay it opened. */
export interface GatedOverlay {
  onDidDismiss(): Promise<unknown>;
}

/** Lets one overlay at a time through: while one is opening or open, another call opens nothing. */
export class OverlayGate {
  private busy = false;

  get isOpen(): boolean {
    return this.busy;
  }

  /** Opens through `open` unless one is open; resolves true when this call opened it. */
  async open(open: () => Promise<GatedOverlay | null | undefined>): Promise<boolean> {
    if (this.busy) return false;
    this.busy = true;
    let overlay: GatedOverlay | null | undefined;
    try {
      overlay = await open();
    } catch (err) {
      this.busy = false;
      throw err;
    }
    if (!overlay) {
      this.busy = false;
      return false;
    }
    overlay.onDidDismiss().then(
      () => (this.busy = false),
      () => (this.busy = false),
    );
    return true;
  }
}
