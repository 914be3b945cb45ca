export * from './types';
export * from './ids';
export * from './clone';
export * from './factories';
export * from './measures';
