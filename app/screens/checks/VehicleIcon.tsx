/** The small truck drawn before the worker's name and the factory number. */
export function VehicleIcon({ size = 22, color = '#4ca6ff' }: { size?: number; color?: string }) {
  // The drawing is hidden from assistive technology and kept out of the focus order because it
  // carries no text. `flex: 'none'` stops a flex row from shrinking it beside a long name.
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden focusable="false" style={{ flex: 'none' }}>
      <path
        fill={color}
        d="M2 5.5A1.5 1.5 0 0 1 3.5 4h10A1.5 1.5 0 0 1 15 5.5V8h3.2a1.5 1.5 0 0 1 1.2.6l2.3 3.1c.2.3.3.6.3.9v3.9a1.5 1.5 0 0 1-1.5 1.5h-.6a2.9 2.9 0 0 1-5.7 0H9.8a2.9 2.9 0 0 1-5.7 0h-.6A1.5 1.5 0 0 1 2 16.5zm13 4.5v2.5h4.9L18 10zM7 16.1a1.4 1.4 0 1 0 0 2.8 1.4 1.4 0 0 0 0-2.8m10 0a1.4 1.4 0 1 0 0 2.8 1.4 1.4 0 0 0 0-2.8"
      />
    </svg>
  );
}
