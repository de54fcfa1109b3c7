/** Reports: the figures the seller console shows, read through the domains that own them. */
export { dashboard } from './service.js';
