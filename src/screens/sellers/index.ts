// What other areas may use of the sellers: the card a listing's details show, and the sale
// panel with its forms (who bought it, the ratings of the trade).
export { SalePanel } from './SalePanel';
export { SalePanelView } from './SalePanelView';
export { SellerCardView } from './SellerCardView';
