import type { RecordCache } from '../platform/record-cache';
import { OrderStore } from './order-store';
import { RecordStore } from './record-store';
import type { Category, Product } from './records';

/** The one owner of each kind of the shop's records, shared by every screen. */
export interface RecordStores {
  orders: OrderStore;
  products: RecordStore<Product>;
  categories: RecordStore<Category>;
}

/** The stores, keeping what they read in `cache` for reading offline. */
export function recordStores(cache?: RecordCache): RecordStores {
  return {
    orders: new OrderStore(cache),
    products: new RecordStore(cache, 'products'),
    categories: new RecordStore(cache, 'categories'),
  };
}

/** At logout: nothing of one admin's shop stays for the next. */
export function clearStores(stores: RecordStores): void {
  stores.orders.clear();
  stores.products.clear();
  stores.categories.clear();
}
