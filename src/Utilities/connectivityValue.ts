import { SharedValueKey } from '../toolkit/sharedValue.js';
import type { ConnectivityStatus } from './ConnectivityService.js';

/** The shared connectivity value the root publishes to every screen. */
export const connectivityValue = new SharedValueKey<ConnectivityStatus>('ConnectivityStatus');
