import './category-icon-picker.css';

/** The grid of icons a category can take, one of them chosen (the add page's new category, Categories' icon). */
export function CategoryIconPicker({
  icons,
  icon,
  onPick,
}: {
  icons: readonly string[];
  icon: string;
  onPick: (icon: string) => void;
}) {
  return (
    <div className="icon-picker" role="radiogroup" aria-label="Pick Icon">
      {icons.map((i) => (
        <button
          key={i}
          type="button"
          role="radio"
          aria-checked={i === icon}
          aria-label={i}
          className={`icon-picker__icon${i === icon ? ' icon-picker__icon--selected' : ''}`}
          onClick={() => onPick(i)}
        >
          {i}
        </button>
      ))}
    </div>
  );
}
