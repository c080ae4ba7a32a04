// The REST contract of the Velorin server, written once: each route's request and response
// schemas (TypeBox), from which the server validates and serialises and the clients take types.
export * from './common.js';
export * from './limits.js';
export * from './signin.js';
export * from './resident.js';
export * from './admin.js';
export * from './panel.js';
export * from './panel-charging.js';
export * from './panel-admin.js';
export * from './panel-flats.js';
export * from './panel-labels.js';
export * from './panel-stats.js';
