// The app's icons, 24 by 24 and drawn in the text colour. They are
// decoration only: the button or row around each carries the name.

function Icon({ path, className }: { path: string; className?: string }) {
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

/** A trash can. */
export function DeleteIcon() {
  return (
    <Icon path="M6 19c0 1.1.9 2 2 2h8c1.1 0 2-.9 2-2V7H6v12zM19 4h-3.5l-1-1h-5l-1 1H5v2h14V4z" />
  );
}

export function CalendarIcon({ className }: { className?: string }) {
  return (
    <Icon
      className={className}
      path="M19 4h-1V2h-2v2H8V2H6v2H5c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2V6c0-1.1-.9-2-2-2zm0 16H5V10h14v10zm0-12H5V6h14v2z"
    />
  );
}
