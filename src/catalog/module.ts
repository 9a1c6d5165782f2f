// Catalog and stock: the engine module.
import { engineModule } from '../core/engine-module';
import { api } from './api';
import { LotsLineHandler, ModifierIngredientsLineHandler, SalonMaterialsLineHandler } from './consumption';

/**
 * Hands the engine the catalog's API together with the three handlers that take part in processing
 * sale lines.
 */
export const catalogModule = engineModule({
  name: 'catalog',
  api,
  saleLineHandlers: [ModifierIngredientsLineHandler, SalonMaterialsLineHandler, LotsLineHandler],
});
