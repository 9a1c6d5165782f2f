// Checkout's page module: the product shop as the home's "Kasir" tile and the "Kasir produk" entry of "Lainnya".
import ShoppingBasketIcon from '@mui/icons-material/ShoppingBasket';
import { pageModule, lazyScreen } from '../../ui/page-module';

const ProductCashierScreen = lazyScreen(() => import('./ProductCashierScreen').then((m) => m.ProductCashierScreen));

const sells = (user: { permissions: ReadonlySet<string> }) => user.permissions.has('sales.checkout');

export const checkoutPageModule = pageModule({
  name: 'checkout',
  homeTiles: [{ key: 'home-pos', label: 'Kasir', icon: <ShoppingBasketIcon />, tone: 'money', shownTo: sells, open: () => <ProductCashierScreen /> }],
  moreEntries: [{ key: 'more-pos', title: 'Kasir produk', icon: <ShoppingBasketIcon />, shownTo: sells, open: () => <ProductCashierScreen /> }],
});
