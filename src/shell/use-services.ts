/*
 * Hands a component the services provided under SERVICES_KEY, throwing when none were provided.
 */
import { inject } from 'vue';
import type { Services } from './services';
import { SERVICES_KEY } from './services';

export function useServices(): Services {
  const services = inject<Services>(SERVICES_KEY);
  if (!services) throw new Error('services not provided');
  return services;
}
