// The community's mark, apart from the line icons: the website shows it alone.

const PETAL_TURNS = [0, 72, 144, 216, 288];

/** The community's mark, the flower, drawn as the site's icons draw it. */
export function AppMark({ size = 48, class: className = "" }: { size?: number; class?: string }) {
  return (
    <svg
      class={className ? `kit-mark ${className}` : "kit-mark"}
      width={size}
      height={size}
      viewBox="0 0 100 100"
      aria-hidden="true"
      focusable="false"
    >
      {PETAL_TURNS.map((turn) => (
        <ellipse
          key={`outer-${turn}`}
          cx="50"
          cy="27"
          rx="14.5"
          ry="21"
          fill="#c4634c"
          transform={`rotate(${turn} 50 50)`}
        />
      ))}
      {PETAL_TURNS.map((turn) => (
        <ellipse
          key={`inner-${turn}`}
          cx="50"
          cy="30"
          rx="6"
          ry="12"
          fill="#e39a86"
          transform={`rotate(${turn} 50 50)`}
        />
      ))}
      <circle cx="50" cy="50" r="11" fill="#d9a03f" />
      <circle cx="50" cy="50" r="5" fill="#a8741f" />
    </svg>
  );
}
