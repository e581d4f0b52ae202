import { queryChoice } from '../params';
import type { Route } from '../route';
import { computeStats } from '../stats';

// The laundry plugin's dashboard figures; open without a token, as the app asks for them without one.

export const dashboardRoutes: Route[] = [
  {
    method: 'GET',
    pattern: /^mobile-ecommerce\/v1\/dashboard\/stats$/,
    auth: false,
    handle(ctx) {
      const duration = queryChoice(ctx.query, 'duration', ['weekly', 'monthly', 'yearly'], 'weekly');
      const revenue = ctx.query.get('type') === 'revenue';
      return {
        body: {
          total_categories: ctx.store.countCategories(),
          total_products: ctx.store.countProducts(null),
          stats: computeStats(ctx.store.orderFigures(), duration, revenue, ctx.now),
        },
      };
    },
  },
];
