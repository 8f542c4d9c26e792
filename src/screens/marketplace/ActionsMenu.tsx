import { FloatingMenu, type FloatingMenuItem } from '../../ui/FloatingMenu';
import type { SearchTools } from './SearchTools';

/**
 * The listings screen's floating action button and its four items, in their fixed order. The
 * price sort says which way it will sort: `isFilterByPrice` means high to low next.
 */
export function actionItems(tools: SearchTools, isFilterByPrice: boolean): FloatingMenuItem[] {
  return [
    { key: 'filter', label: 'Filter', icon: 'filter', onPress: () => tools.openFilter() },
    {
      key: 'sort',
      label: 'Sort by Price',
      hint: isFilterByPrice ? 'high to low' : 'low to high',
      icon: 'price-tag',
      onPress: () => tools.sortByPrice(),
    },
    { key: 'distance', label: 'Distance', icon: 'place', onPress: () => tools.openDistance() },
    { key: 'reset', label: 'Clear & Reset', icon: 'close', onPress: () => void tools.clearAndReset() },
  ];
}

export function ActionsMenu({
  tools,
  open,
  isFilterByPrice,
}: {
  tools: SearchTools;
  open: boolean;
  isFilterByPrice: boolean;
}) {
  return (
    <FloatingMenu
      label="Actions"
      icon="filter"
      items={actionItems(tools, isFilterByPrice)}
      open={open}
      onOpen={() => tools.openActions()}
      onClose={() => tools.closeActions()}
    />
  );
}
