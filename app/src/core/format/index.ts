export * from './input';
export * from './names';
export * from './numbers';
export * from './syriaClock';
export * from './time';
