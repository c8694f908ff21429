// The app's icons, 24 by 24 and drawn in the text colour. They are
// decoration only: the button or row around each carries the name. The
// pages' plus and menu icons are here; the forms' own icons are in form_icons.

export function Icon({ path, className }: { path: string; className?: string }) {
  return (
    <svg
      className={className}
      viewBox="0 0 24 24"
      width="24"
      height="24"
      aria-hidden="true"
      focusable="false"
    >
      <path d={path} fill="currentColor" />
    </svg>
  );
}

export function PlusIcon() {
  return <Icon path="M19 13h-6v6h-2v-6H5v-2h6V5h2v6h6v2z" />;
}

/** Three dots one above the other: the way into the menu. */
export function MenuIcon() {
  return (
    <Icon path="M12 8a2 2 0 1 0 0-4 2 2 0 0 0 0 4zm0 2a2 2 0 1 0 0 4 2 2 0 0 0 0-4zm0 6a2 2 0 1 0 0 4 2 2 0 0 0 0-4z" />
  );
}
