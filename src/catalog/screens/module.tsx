// Catalog's page module: "Produk & stok" in the home's "Lainnya" list.
import Inventory2Icon from '@mui/icons-material/Inventory2';
import { pageModule, lazyScreen } from '../../ui/page-module';

/**
 * The named export is mapped out of the module here, so the screen's code is fetched through the
 * dynamic import instead of being pulled in when this entry is registered.
 */
const ProductsStockScreen = lazyScreen(() => import('./ProductsStockScreen').then((m) => m.ProductsStockScreen));

export const catalogPageModule = pageModule({
  name: 'catalog',
  moreEntries: [
    {
      key: 'more-products',
      title: 'Produk & stok',
      subtitle: 'Lot & kedaluwarsa',
      icon: <Inventory2Icon />,
      // Decides only whether the entry is listed.
      shownTo: (user) => user.permissions.has('catalog.manage'),
      open: () => <ProductsStockScreen />,
    },
  ],
});
