/*
 * Draws the keyword form, which keeps no text of its own: each edit goes up to the owner and comes
 * back as a prop.
 */
import { IconButton } from '../../ui/Header';
import { KEYWORD_MAX, KEYWORD_PLACEHOLDER } from './SearchTools';

export interface SearchBoxProps {
  /**
   * The text shown. If the owner shortens or refuses an edit, the box shows the owner's version.
   */
  keywords: string;
  onChangeText: (text: string) => void;
  /**
   * Called for Enter in the box as well as for the arrow, without the text, which the owner
   * already has.
   */
  onSubmit: () => void;
}

/** The keyword box under the listings header: one line, at most fifteen characters, an arrow. */
export function SearchBox({ keywords, onChangeText, onSubmit }: SearchBoxProps) {
  return (
    <form
      className="mpt-search"
      role="search"
      onSubmit={(e) => {
        // Keeps the browser from loading a new page on Enter.
        e.preventDefault();
        onSubmit();
      }}
    >
      <input
        className="mpt-search-input"
        type="text"
        enterKeyHint="search"
        placeholder={KEYWORD_PLACEHOLDER}
        aria-label={KEYWORD_PLACEHOLDER}
        value={keywords}
        maxLength={KEYWORD_MAX}
        autoComplete="off"
        autoCorrect="off"
        autoCapitalize="off"
        spellCheck={false}
        // The box opens for typing.
        autoFocus
        onChange={(e) => onChangeText(e.target.value)}
      />
      <IconButton icon="arrow-circle" label="Search keywords" className="mpt-search-go" onPress={onSubmit} />
    </form>
  );
}
