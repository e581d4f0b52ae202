import type { Route } from '../route';

// WordPress's REST index: the site's name and its clock. The shop keeps its local times in this
// process's zone (see dates.ts), so that is the zone it names.

/** The members of the index the app may ask for; WordPress's `_fields` picks among them. */
function siteIndex(now: Date): Record<string, unknown> {
  return {
    name: 'Quenlo Laundry',
    description: 'Laundry pickup and delivery',
    timezone_string: Intl.DateTimeFormat().resolvedOptions().timeZone,
    gmt_offset: (0 - now.getTimezoneOffset()) / 60,
    namespaces: ['wc/v2', 'wc/v3', 'mobile-ecommerce/v1', 'laundry/v1'],
  };
}

export const siteRoutes: Route[] = [
  {
    method: 'GET',
    pattern: /^$/,
    auth: false,
    handle(ctx) {
      const index = siteIndex(ctx.now);
      const fields = (ctx.query.get('_fields') ?? '').split(',').filter((field) => field in index);
      return { body: fields.length > 0 ? Object.fromEntries(fields.map((f) => [f, index[f]])) : index };
    },
  },
];
