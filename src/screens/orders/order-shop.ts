import type { ShopFactory } from '../../screen_kit/screen-kit';
import { OrderClient } from '../../store_client/order-client';

/** The orders screens' store client: the shared requests and search, the counts report and notes. */
export const orderShop: ShopFactory<OrderClient> = (services) =>
  new OrderClient(services.config, services.http, services.store);
