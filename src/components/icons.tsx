// Small line icons of the user screens' buttons, drawn in the current text colour.

const STROKE = {
  fill: 'none',
  stroke: 'currentColor',
  strokeWidth: 2,
  strokeLinecap: 'round',
  strokeLinejoin: 'round',
} as const;

export function PlusIcon({ size = 18 }: { size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" {...STROKE} aria-hidden>
      <path d="M12 5v14M5 12h14" />
    </svg>
  );
}

export function CrossIcon({ size = 18 }: { size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" {...STROKE} aria-hidden>
      <path d="M6 6l12 12M18 6L6 18" />
    </svg>
  );
}

/** Two meshing cogs. */
export function CogsIcon({ size = 18 }: { size?: number }) {
  const cog = (cx: number, cy: number, r: number, teeth: number) => {
    const spokes = Array.from({ length: teeth }, (_, k) => {
      const a = (2 * Math.PI * k) / teeth;
      const [x1, y1] = [cx + r * Math.cos(a), cy + r * Math.sin(a)];
      const [x2, y2] = [cx + (r + 2) * Math.cos(a), cy + (r + 2) * Math.sin(a)];
      return `M${x1.toFixed(2)} ${y1.toFixed(2)}L${x2.toFixed(2)} ${y2.toFixed(2)}`;
    });
    return (
      <g>
        <circle cx={cx} cy={cy} r={r} />
        <circle cx={cx} cy={cy} r={r / 3} />
        <path d={spokes.join('')} />
      </g>
    );
  };
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" {...STROKE} strokeWidth={1.6} aria-hidden>
      {cog(8.5, 9, 4.5, 8)}
      {cog(17, 16.5, 3, 6)}
    </svg>
  );
}
