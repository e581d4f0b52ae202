import { ADMIN_ID, writeSeed } from './seed';
import { ShopStore } from './store';

// Puts the demo shop back to its seed. The administrator's sign-in (user name and password hash) is kept,
// so that a running shop still accepts its password after a reset.

export function resetStore(store: ShopStore, now: Date = new Date()): void {
  store.transaction(() => {
    const admin = store.userRow(ADMIN_ID);
    store.clear();
    writeSeed(store, now);
    if (admin) store.setCredentials(ADMIN_ID, admin.username, admin.password_hash);
  });
}

export function resetShopData(dataDir: string, now: Date = new Date()): void {
  const store = new ShopStore(dataDir);
  try {
    resetStore(store, now);
  } finally {
    store.close();
  }
}
