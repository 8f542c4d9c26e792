import type { ReactNode } from 'react';
import { Button } from '../../ui/Button';
import { Icon } from '../../ui/icons';

export interface ActiveSearchBarProps {
  /** What is shown instead of the tab's own page: "winch", "within 25 mi", "Price: high to low". */
  label: string;
  /** Back to the tab's own page, as Clear & Reset. */
  onClear: () => void;
  /** More controls about the same search, before "Clear". */
  children?: ReactNode;
}

/** The bar under the tabs that names the search, filter or order the list is shown by. */
export function ActiveSearchBar({ label, onClear, children }: ActiveSearchBarProps) {
  return (
    <section className="mp-active" aria-label="Active search">
      <Icon name="filter" size={18} />
      <p className="mp-active-label" aria-live="polite">
        {label}
      </p>
      {children}
      <Button variant="link" small icon="close" className="mp-active-clear" onPress={onClear}>
        Clear
      </Button>
    </section>
  );
}
