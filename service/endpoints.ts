import { ACCOUNT_ENDPOINTS } from './accounts/endpoints';
import { PROFILE_ENDPOINTS } from './profile/endpoints';
import { WALLET_ENDPOINTS } from './wallet/endpoints';
import { GYM_ENDPOINTS } from './gyms/endpoints';
import { AREA_ENDPOINTS } from './areas/endpoints';
import { SHOP_ENDPOINTS } from './shop/endpoints';
import { EQUIPMENT_ENDPOINTS } from './equipment/endpoints';
import { ARENA_ENDPOINTS } from './arena/endpoints';
import { PROGRESS_ENDPOINTS } from './progress/endpoints';
import type { Endpoint } from './http/endpoint';

/**
 * Every endpoint of the service: method, path, area, who may call it, how it answers, and its
 * rule. `installEndpoints` gives each one the shared handling: origin check for state-changing
 * methods, the connection, the body, the access check, and the answer of a refusal or failure.
 */
export const ENDPOINTS: readonly Endpoint[] = [
  ...ACCOUNT_ENDPOINTS,
  ...PROFILE_ENDPOINTS,
  ...WALLET_ENDPOINTS,
  ...GYM_ENDPOINTS,
  ...AREA_ENDPOINTS,
  ...SHOP_ENDPOINTS,
  ...EQUIPMENT_ENDPOINTS,
  ...ARENA_ENDPOINTS,
  ...PROGRESS_ENDPOINTS,
];
