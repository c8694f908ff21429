// One countdown page: its dot pattern above a caption row with the plus button.
import { DotPattern, patternLabel } from "../UI/dot_pattern";
import { PlusIcon } from "../UI/icons";
import { useMenuGesture } from "../UI/menu_gesture";
import type { CountdownPage } from "./countdown_pages";

interface CountdownPageViewProps {
  page: CountdownPage;
  /** Whether the dots are drawn, or only their label is given. */
  drawn: boolean;
  onAdd: () => void;
  /** A long press, a right-click or the menu key on the caption row. */
  onMenu: () => void;
}

export function CountdownPageView({ page, drawn, onAdd, onMenu }: CountdownPageViewProps) {
  const menuGesture = useMenuGesture(onMenu);
  return (
    <section className={drawn ? "countdown-page" : "countdown-page countdown-page-undrawn"}>
      {drawn ? (
        <DotPattern
          total={page.total}
          passed={page.passed}
          largeDots={page.largeDots}
          denseDots={page.denseDots}
        />
      ) : (
        <div role="img" aria-label={patternLabel(page.total, page.passed)} />
      )}
      <div className="countdown-spacer" />
      <div className="caption-row" {...menuGesture}>
        <button
          type="button"
          className="icon-button"
          aria-label="Add important date"
          onClick={onAdd}
        >
          <PlusIcon />
        </button>
        <span className={page.boldCaption ? "caption caption-bold" : "caption"}>
          {page.caption}
        </span>
      </div>
    </section>
  );
}
