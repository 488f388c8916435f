import { mainColor } from './theme';

/** A text button at the right of the header: white, its label in the app's blue. */
export function HeaderButton({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <button
      type="button"
      onClick={onPress}
      style={{
        border: 0,
        borderRadius: 6,
        // A finger's 44 px, within the header's height.
        minHeight: 44,
        minWidth: 44,
        padding: '6px 10px',
        background: '#fff',
        color: mainColor,
        font: 'inherit',
        fontSize: 16,
        cursor: 'pointer',
      }}
    >
      {label}
    </button>
  );
}
