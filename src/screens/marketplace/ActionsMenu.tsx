/*
 * Builds the listings screen's floating menu and hands each press to the shared SearchTools
 * object. The component keeps no state of its own: `open` comes in as a prop, while opening and
 * closing are passed on as calls to the tools.
 */
import { FloatingMenu, type FloatingMenuItem } from '../../ui/FloatingMenu';
import type { SearchTools } from './SearchTools';

/** The listings screen's floating action button and its four items, in their fixed order. */
export function actionItems(tools: SearchTools): FloatingMenuItem[] {
  // Each handler looks up its method on `tools` when pressed, so building the list runs nothing.
  return [
    { key: 'filter', label: 'Filter', icon: 'filter', onPress: () => tools.openFilter() },
    { key: 'sort', label: 'Sort by Price', icon: 'price-tag', onPress: () => tools.sortByPrice() },
    { key: 'distance', label: 'Distance', icon: 'place', onPress: () => tools.openDistance() },
    { key: 'reset', label: 'Clear & Reset', icon: 'close', onPress: () => void tools.clearAndReset() },
  ];
}

export function ActionsMenu({ tools, open }: { tools: SearchTools; open: boolean }) {
  return (
    <FloatingMenu
      label="Actions"
      icon="filter"
      items={actionItems(tools)}
      open={open}
      onOpen={() => tools.openActions()}
      onClose={() => tools.closeActions()}
    />
  );
}
