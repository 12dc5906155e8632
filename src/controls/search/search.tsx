import '../tapArea/tapArea.css';
import './search.css';

export interface SearchFieldProps {
  value: string;
  placeholder: string;
  onInput?: (text: string) => void;
  /** The keyboard's search key, or the search button when there is one. */
  onConfirm?: (text: string) => void;
  /** A caption for a search button beside the field; none when absent. */
  buttonText?: string;
  /** A field that only shows its value and reports taps (it leads to a search screen). */
  readOnly?: boolean;
  onTap?: () => void;
  autoFocus?: boolean;
}

/** A search field with a clear button while it holds text. */
export function SearchField({
  value,
  placeholder,
  onInput,
  onConfirm,
  buttonText,
  readOnly = false,
  onTap,
  autoFocus = false,
}: SearchFieldProps) {
  return (
    <form
      class="mv-search"
      role="search"
      action=""
      onSubmit={(e) => {
        e.preventDefault();
        if (!readOnly) onConfirm?.(value);
      }}
    >
      <span class="mv-search__box" onClick={readOnly ? onTap : undefined}>
        <span class="mv-search__icon" aria-hidden="true" />
        <input
          class="mv-search__input"
          type="search"
          enterkeyhint="search"
          value={value}
          placeholder={placeholder}
          readOnly={readOnly}
          autoFocus={autoFocus}
          onInput={(e) => onInput?.(e.currentTarget.value)}
        />
        {!readOnly && value !== '' && (
          <button type="button" class="mv-search__clear tap-area" aria-label="清除" onClick={() => onInput?.('')}>
            ×
          </button>
        )}
      </span>
      {buttonText !== undefined && (
        <button type="submit" class="mv-search__button tap-area">
          {buttonText}
        </button>
      )}
    </form>
  );
}
