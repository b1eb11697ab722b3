/** The worker's copy of config.json, used only when the network gives none. */
export const CONFIG_CACHE = 'ranvelo-config';
