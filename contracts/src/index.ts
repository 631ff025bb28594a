export * from './common.js';
export * from './auth.js';
export * from './contact.js';
export * from './trips.js';
export * from './catalogue.js';
export * from './own-items.js';
export * from './templates.js';
export * from './sharing.js';
