import type { Catalogue } from './translation';

/** Fetches a language file relative to the start page. */
export async function fetchCatalogue(code: string): Promise<Catalogue> {
  const response = await fetch(`./assets/i18n/${encodeURIComponent(code)}.json`);
  if (!response.ok) throw new Error(`status ${response.status}`);
  return (await response.json()) as Catalogue;
}
