// Which page is on screen out of how many, quietly at the top, above the
// dots: one element for the screen, whatever the number of pages.
import { useEffect, useState } from "react";
import type { PageController } from "./pager";

interface PageIndicatorProps {
  controller: PageController;
  count: number;
}

export function PageIndicator({ controller, count }: PageIndicatorProps) {
  const [, setShown] = useState(0);
  useEffect(() => {
    controller.onPageChange = () => setShown((n) => n + 1);
    return () => {
      controller.onPageChange = null;
    };
  }, [controller]);
  const page = Math.max(0, Math.min(controller.page, count - 1));
  // The pages' own labels tell a screen reader where it is.
  return (
    <p className="page-indicator" aria-hidden="true">
      {page + 1} / {count}
    </p>
  );
}
