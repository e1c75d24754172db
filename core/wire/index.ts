// Request and answer shapes of every endpoint, shared by the screens and the service.
export * from './envelope';
export * from './accounts';
export * from './profile';
export * from './records';
export * from './areas';
export * from './wallet';
export * from './equipment';
export * from './gyms';
export * from './arena';
export * from './shop';
export * from './progress';
