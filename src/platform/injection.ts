/** The one injection key under which the app provides its service container to views. */
export const SERVICES_KEY = Symbol('services');
