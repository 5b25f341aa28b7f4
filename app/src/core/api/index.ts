export * from './apiClient';
export * from './apiException';
export * from './transport';
