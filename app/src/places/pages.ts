import type { Registry } from '../frame/screens';

export const placesPages: Registry = {};
