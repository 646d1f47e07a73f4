// Line icons of the dashboard's buttons, drawn in the current text colour.

const stroke = {
  fill: 'none',
  stroke: 'currentColor',
  strokeWidth: 2,
  strokeLinecap: 'round',
  strokeLinejoin: 'round',
} as const;

export function InfoIcon() {
  return (
    <svg width={18} height={18} viewBox="0 0 24 24" aria-hidden {...stroke}>
      <circle cx={12} cy={12} r={9} />
      <path d="M12 11v5M12 8h.01" />
    </svg>
  );
}

/** A magnifier with a plus (enlarge) or a minus (back to the normal size). */
export function MagnifierIcon({ plus }: { plus: boolean }) {
  return (
    <svg width={20} height={20} viewBox="0 0 24 24" aria-hidden {...stroke}>
      <circle cx={10} cy={10} r={7} />
      <path d="M21 21l-6-6M7 10h6" />
      {plus ? <path d="M10 7v6" /> : null}
    </svg>
  );
}
