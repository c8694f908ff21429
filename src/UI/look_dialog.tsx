// "Look": dark, light or as the phone is, and the colour of the dots still
// to come. A choice shows at once and is stored in the box beside the profile.
import { useRef, useState } from "react";
import {
  DOT_COLOURS,
  type DotColour,
  LOOK_CHOICES,
  type Look,
  type LookChoice,
  lookToStored,
} from "../models/look";
import { LOOK_KEY } from "../models/profile_box";
import { DOT_SHADES, shownLook } from "./dot_colours";
import { errorText } from "./failure_text";
import { lookOnPage, showLook } from "./look_on_page";
import { useFinishOnce, useModalDialog } from "./modal_dialog";

/** What the dialog calls each palette colour. */
export const DOT_COLOUR_NAMES: Record<DotColour, string> = {
  plain: "Plain",
  amber: "Amber",
  coral: "Coral",
  green: "Green",
  blue: "Blue",
  violet: "Violet",
};

/**
 * The Record type makes a new look choice a type error until it has a name here.
 */
export const LOOK_NAMES: Record<LookChoice, string> = {
  dark: "Dark",
  light: "Light",
  phone: "Same as the phone",
};

/** Where a chosen look is kept: the profile box, beside the profile. */
export interface LookBox {
  /**
   * A rejected promise is what the dialog takes for a failed store; once it resolves, the value
   * counts as kept.
   */
  storeOtherValue(key: string, value: unknown): Promise<void>;
}

interface LookDialogProps {
  /**
   * Called anew for every choice, so a box that failed to open is tried again with the next one.
   */
  openBox: () => Promise<LookBox>;
  onClose: () => void;
}

export function LookDialog({ openBox, onClose }: LookDialogProps) {
  const dialogRef = useRef<HTMLDialogElement>(null);
  // Passed uncalled, so React reads the page's look on the first render only; after that this
  // state leads.
  const [look, setLook] = useState<Look>(lookOnPage);
  const [failure, setFailure] = useState<string | null>(null);
  // The look last stored: what a failed store goes back to.
  const stored = useRef<Look>(look);
  // Stores run one after another, in the order chosen.
  const storing = useRef<Promise<void>>(Promise.resolve());
  const finish = useFinishOnce(dialogRef, onClose);
  useModalDialog(dialogRef, () => finish(undefined));

  // Takes the whole look, not just the changed half, since both halves are stored under one key.
  // The page changes before the store is queued, so the person never waits for the box.
  const choose = (next: Look) => {
    setLook(next);
    setFailure(null);
    showLook(next);
    // Choosing light and then dark quickly stores light first and dark second, so the box ends
    // with dark. The catch inside keeps the chain from rejecting: a rejected link would make
    // `then` skip every store queued after it.
    storing.current = storing.current.then(async () => {
      try {
        // Opened inside the try, so a box that cannot be opened is undone and reported just like a
        // store that fails.
        const box = await openBox();
        await box.storeOtherValue(LOOK_KEY, lookToStored(next));
        // Set only after the store has resolved, so it never names a look the box did not take.
        stored.current = next;
      } catch (error) {
        console.error(error);
        // What is shown is what is stored.
        showLook(stored.current);
        setLook(stored.current);
        setFailure(`Your look could not be saved. ${errorText(error)}`);
      }
    });
  };

  // Asked again at each render, so the swatches follow a switch between dark and light. React
  // renders after the change handler returns, by which time showLook has run.
  const shade = (dots: DotColour) => DOT_SHADES[dots][shownLook()];
  // Both radio groups take their marks from `look`, so going back after a failed store moves the
  // marks back too. Each handler spreads the current look and replaces one half: picking amber
  // while light is on gives light with amber.
  return (
    <dialog ref={dialogRef} className="dialog dialog-with-list" aria-labelledby="look-dialog-title">
      <div className="dialog-content">
        <h2 id="look-dialog-title" className="dialog-title">
          Look
        </h2>
        <div className="dialog-scroll look-choices">
          <div role="radiogroup" aria-label="Look" className="choice-group">
            {LOOK_CHOICES.map((choice) => (
              <label key={choice} className="choice-row">
                <input
                  type="radio"
                  name="look"
                  value={choice}
                  checked={look.look === choice}
                  onChange={() => choose({ ...look, look: choice })}
                />
                {LOOK_NAMES[choice]}
              </label>
            ))}
          </div>
          <p id="dots-label" className="dialog-label">
            Dots still to come
          </p>
          <div role="radiogroup" aria-labelledby="dots-label" className="choice-group dot-choices">
            {DOT_COLOURS.map((dots) => (
              <label key={dots} className="choice-row">
                <input
                  type="radio"
                  name="dots"
                  value={dots}
                  checked={look.dots === dots}
                  onChange={() => choose({ ...look, dots })}
                />
                <span className="dot-swatch" style={{ background: shade(dots) }} />
                {DOT_COLOUR_NAMES[dots]}
              </label>
            ))}
          </div>
        </div>
        {failure !== null && (
          <p className="dialog-text dialog-error" role="alert">
            {failure}
          </p>
        )}
        <div className="dialog-actions">
          <button type="button" className="text-button" onClick={() => finish(undefined)}>
            Done
          </button>
        </div>
      </div>
    </dialog>
  );
}
