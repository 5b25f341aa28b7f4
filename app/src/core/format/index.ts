export * from '@zofira/common/input';
export * from '@zofira/common/syriaClock';
export * from './names';
export * from './numbers';
export * from './time';
