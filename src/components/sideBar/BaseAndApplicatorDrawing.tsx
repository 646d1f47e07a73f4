// The line drawing of the base and the applicator lying in it. Each part takes the colour that
// tells its state; a part without one is light grey. Every line is an outline without fill.

export const LIGHT_GREY = 'rgb(211, 211, 211)';

export interface DrawingColors {
  baseColor?: string | undefined;
  applicatorColor?: string | undefined;
}

const line = { fill: 'none', strokeWidth: 3, strokeLinecap: 'round', strokeLinejoin: 'round' } as const;

/** The cradle's trapezoid with rounded corners, `inset` inside the outer line. */
function cradle(inset: number): string {
  const top = 96 + inset;
  const bottom = 172 - inset;
  const left = 14 + inset * 1.4;
  const right = 417.42 - inset * 1.4;
  const topLeft = 64 + inset;
  const topRight = 367.42 - inset;
  const r = 10;
  return [
    `M ${topLeft + r} ${top}`,
    `H ${topRight - r}`,
    `Q ${topRight} ${top} ${topRight + r * 0.45} ${top + r * 0.9}`,
    `L ${right - r * 0.45} ${bottom - r * 0.9}`,
    `Q ${right} ${bottom} ${right - r} ${bottom}`,
    `H ${left + r}`,
    `Q ${left} ${bottom} ${left + r * 0.45} ${bottom - r * 0.9}`,
    `L ${topLeft - r * 0.45} ${top + r * 0.9}`,
    `Q ${topLeft} ${top} ${topLeft + r} ${top}`,
    'Z',
  ].join(' ');
}

/** Three small rounded squares on the cradle's front, holding one, two and three short bars. */
function Indicators() {
  const size = 24;
  const y = 122;
  return (
    <>
      {[1, 2, 3].map((bars, index) => {
        const x = 215.71 + (index - 1) * 36 - size / 2;
        const gap = size / (bars + 1);
        const strokes = Array.from(
          { length: bars },
          (_, bar) => `M ${x + gap * (bar + 1)} ${y + 7} V ${y + size - 7}`,
        );
        return (
          <g key={bars}>
            <rect x={x} y={y} width={size} height={size} rx={5} />
            <path d={strokes.join(' ')} />
          </g>
        );
      })}
    </>
  );
}

export function BaseAndAplicatorDrawing({ baseColor, applicatorColor }: DrawingColors) {
  const base = baseColor ?? LIGHT_GREY;
  const applicator = applicatorColor ?? LIGHT_GREY;
  return (
    <svg viewBox="0 0 431.42 194.96" width="100%" role="img" data-drawing="base and applicator">
      <title>base and applicator</title>
      <g data-part="base" stroke={base} {...line}>
        <path d={cradle(0)} />
        <path d={cradle(8)} />
        <path d="M 14 182 Q 215.71 194 417.42 182" />
        <Indicators />
      </g>
      <g data-part="applicator" stroke={applicator} {...line}>
        <path d="M 96 30 H 352 Q 372 30 380 46 L 392 72 Q 396 82 386 86 H 96 A 28 28 0 0 1 96 30 Z" />
        <path d="M 112 21 H 344" />
        <rect x={192} y={46} width={54} height={22} rx={11} />
        <rect x={186} y={40} width={66} height={34} rx={17} />
        <rect x={276} y={53} width={28} height={8} rx={4} />
      </g>
    </svg>
  );
}
