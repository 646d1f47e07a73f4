/*
 * Holds the side bar's icons as inline SVG. Icon supplies the common frame and stroke settings,
 * and each named icon adds only its shapes, drawn in a grid of 24 by 24 units.
 */
import type { ReactNode } from 'react';

// The side bar's small line icons, drawn here in the stroke style of the drawing.

export function Icon({ children }: { children: ReactNode }) {
  // The 24-unit grid is shown at 18 pixels, so a stroke of 2 units comes out 1.5 pixels wide.
  // currentColor follows the surrounding text colour, and aria-hidden leaves the naming to the
  // button.
  return (
    <svg
      width={18}
      height={18}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden
    >
      {children}
    </svg>
  );
}

/**
 * The nearly zero-length stroke "h.01" appears as the dot of the "i" because the line caps are
 * round.
 */
export const InfoCircleIcon = () => (
  <Icon>
    <circle cx={12} cy={12} r={9} />
    <path d="M12 8h.01M11 12h1v4h1" />
  </Icon>
);

export const CopyIcon = () => (
  <Icon>
    <rect x={8} y={8} width={12} height={12} rx={2} />
    <path d="M16 8V6a2 2 0 0 0-2-2H6a2 2 0 0 0-2 2v8a2 2 0 0 0 2 2h2" />
  </Icon>
);

export const KeyIcon = () => (
  <Icon>
    <circle cx={8} cy={15} r={4} />
    <path d="M10.8 12.2 19 4M16 7l3 3M14 9l2 2" />
  </Icon>
);

export const LogOutIcon = () => (
  <Icon>
    <path d="M14 8V6a2 2 0 0 0-2-2H5a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h7a2 2 0 0 0 2-2v-2" />
    <path d="M9 12h12l-3-3M18 15l3-3" />
  </Icon>
);

export const CogsIcon = () => (
  <Icon>
    <circle cx={12} cy={12} r={3} />
    <path d="M12 2v3M12 19v3M2 12h3M19 12h3M4.9 4.9l2.1 2.1M17 17l2.1 2.1M4.9 19.1 7 17M17 7l2.1-2.1" />
  </Icon>
);
